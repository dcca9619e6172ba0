/**
 * The content a new service starts with for the seeded apps (the local
 * tools), by route path and language: the one-line summary the apps home
 * shows and the details of the app's dialog. They become route-page records
 * once in the life of a database; from then on operators edit them like any
 * other, and the my-app catalogue reads the records in the caller's language.
 */
export type AppLocale = 'en-US' | 'zh-CN';

export interface AppTexts {
  summary: string;
  detailHtml: string;
}

export const SEED_APP_TEXTS: Readonly<Record<string, Readonly<Record<AppLocale, AppTexts>>>> = {
  '/client/tool/proxy': {
    'en-US': {
      summary: 'Cross-border network through relay lines or your dedicated IPs, with traffic, logs and plan quota.',
      detailHtml:
        '<p>Pick a relay line or one of your dedicated IPs and connect: all traffic goes through the proxy tunnel.</p><p>When the plan runs out, traffic is blocked until you buy or switch a plan, or disconnect.</p>',
    },
    'zh-CN': {
      summary: '通过中转线路或您的专属 IP 访问跨境网络，可查看流量、日志与套餐额度。',
      detailHtml:
        '<p>选择中转线路或您的专属 IP 后连接，所有流量都经过代理隧道。</p><p>套餐用尽时流量会被拦截，直到您购买或切换套餐，或断开连接。</p>',
    },
  },
  '/client/tool/local-proxy': {
    'en-US': {
      summary: 'Run your own HTTP or SOCKS5 upstream proxy through the core, with an application whitelist.',
      detailHtml:
        '<p>Keep your own HTTP and SOCKS5 servers and send the machine’s traffic through one of them. Whitelisted applications bypass the tunnel.</p>',
    },
    'zh-CN': {
      summary: '通过核心运行您自己的 HTTP 或 SOCKS5 上游代理，支持应用白名单。',
      detailHtml: '<p>保存您自己的 HTTP 与 SOCKS5 服务器，并让本机流量经其中之一发出。白名单中的应用不经过隧道。</p>',
    },
  },
  '/client/tool/nat-probe': {
    'en-US': {
      summary: 'Find out your network’s NAT type over STUN.',
      detailHtml:
        '<p>Asks two public STUN servers how they see this machine and tells the NAT type of your network.</p>',
    },
    'zh-CN': {
      summary: '通过 STUN 检测您所在网络的 NAT 类型。',
      detailHtml: '<p>向两个公共 STUN 服务器询问它们看到的本机地址，并判断您所在网络的 NAT 类型。</p>',
    },
  },
};

/** The language of a request's Accept-Language header: Chinese for any "zh" tag first, else English. */
export function appLocaleOf(acceptLanguage: string | string[] | undefined): AppLocale {
  const header = Array.isArray(acceptLanguage) ? acceptLanguage.join(',') : (acceptLanguage ?? '');
  const first = header.split(',')[0]?.trim().toLowerCase() ?? '';
  return first.startsWith('zh') ? 'zh-CN' : 'en-US';
}
