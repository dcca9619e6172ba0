import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOST_TEXT_RULES } from '@shared/host-texts';
import { $t, $te, loadLocaleMessages } from '@/locales';
import { failureText } from './failure-text';
import { hostText } from './host-text';

const CJK = /[\u3000-\u303f\u4e00-\u9fff\uff00-\uffef]/;

/** Each text as the host gives it, then as the English and the Chinese UI show it. */
const HOST_TEXTS: [host: string, en: string, zh: string][] = [
  [
    '无法判定（超时、防火墙或 STUN 不可用）（当前为系统默认 UDP 路径）',
    "Cannot tell (time-out, firewall or STUN unavailable) (the system's default UDP path)",
    '无法判定（超时、防火墙或 STUN 不可用）（当前为系统默认 UDP 路径）',
  ],
  [
    '对称型 NAT：不同目标映射端口不同，P2P 常需 TURN（当前路径可能经 sing-box TUN）',
    'Symmetric NAT: each destination gets another mapped port; peer-to-peer often needs TURN (this path may go through the sing-box TUN)',
    '对称型 NAT：不同目标映射端口不同，P2P 常需 TURN（当前路径可能经 sing-box TUN）',
  ],
  [
    '公网映射 203.0.113.7:40000（当前为系统默认 UDP 路径）',
    "Public mapping 203.0.113.7:40000 (the system's default UDP path)",
    '公网映射 203.0.113.7:40000（当前为系统默认 UDP 路径）',
  ],
  ['已取消', 'Cancelled', '已取消'],
  ['所有 STUN 步骤均失败', 'Every STUN step failed', '所有 STUN 步骤均失败'],
  [
    'getaddrinfo ENOTFOUND stun.l.google.com',
    'The name stun.l.google.com cannot be resolved',
    '无法解析域名 stun.l.google.com',
  ],
  [
    'STUN timeout (stun.cloudflare.com:3478)',
    'The STUN server stun.cloudflare.com:3478 did not answer in time',
    'STUN 服务器 stun.cloudflare.com:3478 响应超时',
  ],
  [
    '当前环境不支持自动更新（仅已安装的正式版可用）',
    'Automatic updates are not available here (only in an installed release build)',
    '当前环境不支持自动更新（仅已安装的正式版可用）',
  ],
  [
    'updater: no address is configured for the code host update feed',
    'No address is configured for the code host update feed',
    '未配置代码托管更新源的地址',
  ],
  [
    'updater: cannot reach https://example.com/latest-linux.yml: ENOTFOUND',
    'The update server https://example.com/latest-linux.yml cannot be reached (ENOTFOUND)',
    '无法连接更新服务器 https://example.com/latest-linux.yml（ENOTFOUND）',
  ],
  [
    'proxy endpoint must not be loopback',
    'The upstream must not be this computer (localhost, 127.0.0.1 or ::1)',
    '上游不能是本机地址（localhost、127.0.0.1 或 ::1）',
  ],
  ['port invalid', 'The port must be a whole number from 1 to 65535', '端口须为 1 到 65535 之间的整数'],
  ['server required', 'Enter the upstream host', '请输入上游主机'],
  ['tovraneproxy binary not found', 'The proxy core tovraneproxy was not found', '未找到代理内核 tovraneproxy'],
  [
    'singbox: binary not found: /opt/core/tovraneproxy',
    'The proxy core /opt/core/tovraneproxy was not found',
    '未找到代理内核 /opt/core/tovraneproxy',
  ],
  [
    'tovrane-service: 已取消启动 TUN 后台服务（需要在系统认证框中确认）。',
    "TUN service: Starting the TUN service was cancelled (it has to be confirmed in the system's authentication dialog).",
    'tovrane-service: 已取消启动 TUN 后台服务（需要在系统认证框中确认）。',
  ],
  [
    'Error getting authority: Error initializing authority: Could not connect: No such file or directory',
    "The system's authentication service (Polkit) cannot be reached, so no password can be asked for. Start a Polkit agent or install the program's package.",
    '无法连接系统认证服务（Polkit），无法请求输入密码。请启动 Polkit 认证代理，或安装本程序的软件包。',
  ],
  [
    'tovrane process cannot be added to whitelist',
    "Tovrane's own processes cannot be added to the whitelist",
    '不能将 Tovrane 自身的进程加入白名单',
  ],
  ['正在上传 tovrane-1.2.3.deb（40%）', 'Uploading tovrane-1.2.3.deb (40%)', '正在上传 tovrane-1.2.3.deb（40%）'],
  ['正在上传 文件（5%）', 'Uploading file (5%)', '正在上传 文件（5%）'],
  ['正在上传 GitHub x.deb（100%）', 'Uploading x.deb to GitHub (100%)', '正在上传 GitHub x.deb（100%）'],
];

async function inBoth<T>(read: () => T): Promise<[T, T]> {
  await loadLocaleMessages('en-US');
  const en = read();
  await loadLocaleMessages('zh-CN');
  const zh = read();
  await loadLocaleMessages('en-US');
  return [en, zh];
}

beforeAll(() => loadLocaleMessages('en-US'));
afterAll(() => loadLocaleMessages('en-US'));

describe('texts of the host on the page', () => {
  it.each(HOST_TEXTS)('%j reads in each language', async (host, en, zh) => {
    expect(await inBoth(() => hostText(host))).toEqual([en, zh]);
    expect(en).not.toMatch(CJK);
  });

  it('shows an unknown text as the host gave it, trimmed, and reaches toasts of caught failures', async () => {
    expect(await inBoth(() => hostText('  something new went wrong '))).toEqual([
      'something new went wrong',
      'something new went wrong',
    ]);
    expect(await inBoth(() => failureText(new Error('port invalid')))).toEqual([
      'The port must be a whole number from 1 to 65535',
      '端口须为 1 到 65535 之间的整数',
    ]);
    expect([hostText(null), hostText(''), failureText({ message: 7 })]).toEqual(['', '', '']);
  });

  it('has every key a rule names in both languages, the English free of Chinese', async () => {
    const keys = [...new Set(HOST_TEXT_RULES.map((rule) => rule.key))];
    const [en, zh] = await inBoth(() => keys.map((key) => [key, $te(key), $t(key, ['a', 'b', 'c'])] as const));
    expect(en.filter(([, known, text]) => !known || CJK.test(text)).map(([key]) => key)).toEqual([]);
    expect(zh.filter(([, known]) => !known).map(([key]) => key)).toEqual([]);
  });
});
