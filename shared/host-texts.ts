/**
 * The host's fixed texts that reach the page (refusals, failures, probe
 * summaries, progress lines) and the message key each is shown under. The
 * host keeps its texts as they are (its callers and logs rely on them); the
 * page looks a text up here and shows the key's message in the UI's
 * language, the zh-CN message being the host's Chinese word for word. A text
 * found nowhere here is shown as the host gave it.
 *
 * A rule matches the whole text (trimmed): exactly, or by a pattern whose
 * groups fill the message's placeholders {0}, {1}… in order. A group listed
 * in `nested` is a host text of its own and is looked up in turn; a rule
 * marked `part` is such a piece only and never matches a whole text.
 */

export interface HostTextRule {
  key: string;
  text?: string;
  pattern?: RegExp;
  nested?: readonly number[];
  part?: boolean;
}

/** A looked-up text: its key, and the values of its placeholders (a nested one looked up as well). */
export interface HostTextMatch {
  key: string;
  values: (string | HostTextMatch)[];
}

const exact = (key: string, text: string, part = false): HostTextRule => ({ key, text, ...(part ? { part } : {}) });
const like = (key: string, pattern: RegExp, nested?: readonly number[]): HostTextRule => ({
  key,
  pattern,
  ...(nested ? { nested } : {}),
});

/** Node's socket and name-lookup failures ("getaddrinfo ENOTFOUND stun.l.google.com"), by code. */
const ERRNO_CODES = [
  'ENOTFOUND',
  'EAI_AGAIN',
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'ENETUNREACH',
  'EHOSTUNREACH',
  'EADDRINUSE',
  'EACCES',
] as const;

const NAT_PATH_HINTS = '（当前路径可能经 sing-box TUN）|（当前为系统默认 UDP 路径）';

export const HOST_TEXT_RULES: readonly HostTextRule[] = [
  // The NAT probe: summaries with the path the datagrams took, and its failures.
  like('host.natProbe.withPath', new RegExp(`^(.+?)(${NAT_PATH_HINTS})$`), [0, 1]),
  exact('host.natProbe.pathTun', '（当前路径可能经 sing-box TUN）', true),
  exact('host.natProbe.pathDirect', '（当前为系统默认 UDP 路径）', true),
  exact('host.natProbe.fullCone', '全锥形 NAT：映射端口对不同目标一致'),
  exact('host.natProbe.restricted', '限制锥形 NAT：需先向目标发送过流量'),
  exact('host.natProbe.portRestricted', '端口限制锥形 NAT'),
  exact('host.natProbe.symmetric', '对称型 NAT：不同目标映射端口不同，P2P 常需 TURN'),
  exact('host.natProbe.unknown', '无法判定（超时、防火墙或 STUN 不可用）'),
  like('host.natProbe.mapping', /^公网映射 (\S+)$/),
  exact('host.natProbe.cancelled', '已取消'),
  exact('host.natProbe.cancelled', 'cancelled'),
  exact('host.natProbe.allStepsFailed', '所有 STUN 步骤均失败'),
  exact('host.natProbe.fullNeedsTwoServers', '完整 NAT 检测需要至少 2 个 STUN 服务器'),
  exact('host.natProbe.alreadyRunning', 'nat probe already running'),
  like('host.natProbe.stunTimeout', /^STUN timeout \((.+)\)$/),
  exact('host.natProbe.stunHostRequired', 'STUN server host required'),
  like('host.natProbe.stunPortOutOfRange', /^STUN server port out of range: (.+)$/),
  like('host.natProbe.stunLocalAddress', /^STUN local address is not an IPv4 address: (.+)$/),
  like('host.natProbe.stunLocalPort', /^STUN local port out of range: (.+)$/),
  exact('host.natProbe.stunTooShort', 'STUN response too short'),
  like('host.natProbe.stunMessageType', /^unexpected STUN message type (0x[0-9a-f]+)$/),
  exact('host.natProbe.stunTransaction', 'STUN transaction ID mismatch'),
  exact('host.natProbe.stunNoMapping', 'STUN response missing mapped address'),

  // Failures of the network calls the host makes.
  ...ERRNO_CODES.map((code) =>
    like(`host.errno.${code}`, new RegExp(`^(?:getaddrinfo|connect|send|bind|read|write|recv) ${code} (.+)$`)),
  ),
  exact('host.relay.fetchFailed', 'fetch failed'),
  like('ui.fallback.http.originNotAllowed', /^http-relay: origin not allowed: (\S+)$/),
  like('host.relay.timeout', /^http-relay: timeout after (\d+)ms$/),
  like('host.relay.answerTooLarge', /^http-relay: answer larger than (\d+) bytes; not read$/),

  // Updates.
  exact('host.updater.unsupported', '当前环境不支持自动更新（仅已安装的正式版可用）'),
  exact('host.updater.error', '更新出错'),
  exact('host.updater.checkFailed', '检查更新失败'),
  exact('host.updater.downloadFailed', '下载更新失败'),
  like('host.updater.noFeedAddress', /^updater: no address is configured for the (.+) update feed$/, [0]),
  exact('host.updater.feedCodeHost', 'code host', true),
  exact('host.updater.feedObjectStorage', 'object-storage', true),
  exact('host.updater.feedUpdate', 'update', true),
  like('host.updater.cannotReach', /^updater: cannot reach (\S+): (.+)$/),
  like('host.updater.httpStatus', /^updater: (\S+) answered HTTP (\d+)$/),
  like('host.updater.tooManyRedirects', /^updater: too many redirects for (\S+)$/),
  like('host.updater.idle', /^updater: the update server sent nothing for (\S+) s$/),
  like('host.updater.notHttps', /^updater: refused a non-https update address: (.+)$/),
  like('host.updater.manifestTooLarge', /^updater: the update manifest is larger than (\d+) bytes$/),
  like('host.updater.manifestUnreadable', /^updater: the update manifest (\S+) cannot be read: (.+)$/),
  like('host.updater.manifestEmpty', /^updater: the update manifest (\S+) holds no manifest$/),
  like('host.updater.manifestVersion', /^updater: the update manifest (\S+) has no valid version$/),
  like('host.updater.manifestNoFiles', /^updater: the update manifest (\S+) lists no files$/),
  like('host.updater.manifestOutside', /^updater: the manifest names a file outside the feed: (.+)$/),
  like('host.updater.manifestNoSha512', /^updater: (.+) has no valid sha512$/),
  like('host.updater.noInstaller', /^updater: release (\S+) has no installer for (\S+) (\S+)$/),
  like('host.updater.noNewer', /^updater: the feed offers no release newer than (\S+)$/),
  exact(
    'host.updater.sha512Mismatch',
    'updater: the downloaded update does not match the sha512 of its manifest; it was deleted',
  ),
  exact(
    'host.updater.tooLong',
    'updater: the update server sent more bytes than the manifest gives; the download was deleted',
  ),
  exact('host.updater.tooShort', 'updater: the downloaded update is shorter than its manifest gives; it was deleted'),
  exact('host.updater.changedOnDisk', 'updater: the downloaded update changed on disk; download it again'),
  like('host.updater.cannotInstall', /^updater: this installation cannot install (.+)$/),
  like('host.updater.platformUnsupported', /^updater: installing updates is not supported on (.+)$/),

  // The proxy core and the Linux TUN service.
  like('host.core.binaryNotFound', /^singbox: binary not found: (.+)$/),
  like(
    'host.core.noCore',
    /^singbox: no tovraneproxy found \(put (tovraneproxy(?:\.exe)?) in (.+?)(?: \(npm run fetch-sing-box\))?, set TOVRANE_SING_BOX, place beside app exe, or add to PATH\)$/,
  ),
  exact('host.core.noCopy', 'tovraneproxy binary not found'),
  like('host.core.pathNotAllowed', /^singbox: core path not allowed: (.+) \(the host runs its own core, (.+)\)$/),
  exact('host.core.previousRunning', 'singbox: the previous core is still running'),
  like('host.core.configUnreadable', /^singbox: config not readable: (.+)$/),
  like('host.core.spawnError', /^singbox: spawn error: (.+)$/, [0]),
  like(
    'host.core.configTooDeep',
    /^singbox: configuration nested (\d+) levels deep, more than the (\d+) allowed; not written$/,
  ),
  exact('host.core.exitedAtStart', 'sing-box exited shortly after start'),
  exact('host.core.stillRunning', 'sing-box still running after force stop'),
  exact('host.core.uacDeclined', 'UAC declined'),
  like('host.core.copyFailed', /^copy of tovraneproxy failed: (.+)$/),
  like('host.core.capOnlyOwn', /^singbox: capabilities are only granted to the app's own tovraneproxy, not to (.+)$/),
  exact('host.core.capToolsMissing', '未找到 pkexec 或 setcap'),
  exact(
    'host.core.capSourceNosuid',
    '项目所在磁盘为 nosuid，已复制 tovraneproxy 到用户目录；请在系统认证框输入密码完成授权。',
  ),
  exact('host.core.capManagedNosuid', '当前目录不支持文件能力（nosuid 挂载），请将应用安装到系统分区后重试。'),
  exact('host.core.capFailed', 'pkexec setcap 未成功。请确认已安装 policykit-1，并在系统认证对话框中输入密码。'),
  like('host.core.polkitUnreachable', /^Error getting authority: .*Could not connect/),
  exact('host.core.polkitDown', '无法连接 Polkit（系统认证服务或认证代理未运行），无法请求管理员授权。'),
  like('host.service.failed', /^tovrane-service: (.+)$/, [0]),
  exact(
    'host.service.notRunning',
    'TUN 后台服务 tovrane-service 未运行。已尝试自动启动但未成功，请在终端执行：sudo systemctl start tovrane.service',
  ),
  exact(
    'host.service.polkitDown',
    'TUN 后台服务 tovrane-service 未运行，且无法连接 Polkit（系统认证服务或认证代理未运行）来启动它。请在终端执行：sudo systemctl start tovrane.service',
  ),
  exact('host.service.startCancelled', '已取消启动 TUN 后台服务（需要在系统认证框中确认）。'),
  exact('host.service.pkexecMissing', '未找到 pkexec，无法启动 tovrane.service'),
  exact(
    'host.service.startFailed',
    'systemctl start tovrane.service 未成功。请确认已安装 deb 并执行：sudo systemctl enable --now tovrane.service',
  ),
  exact('host.service.timeout', 'tovrane service timeout'),
  like('host.service.socketNotReady', /^service socket not ready: (.+)$/),
  exact('host.service.ensureFailed', 'ensure tovrane.service failed'),
  exact('host.service.badReply', 'invalid service response'),
  exact('host.service.stopFailed', 'stop failed'),

  // The local proxy's profiles and their configuration.
  exact('host.localProxy.serverRequired', 'server required'),
  exact('host.localProxy.serverRequired', 'proxy server required'),
  exact('host.localProxy.portInvalid', 'port invalid'),
  exact('host.localProxy.portInvalid', 'proxy port invalid'),
  exact('host.localProxy.protocol', 'protocol must be http or socks'),
  exact('host.localProxy.loopback', 'proxy endpoint must not be loopback'),
  exact('host.localProxy.dnsVpsLoopback', 'dns vps endpoint must not be loopback'),
  like('host.localProxy.keyDamaged', /^local-proxy: the password key (.+) is damaged$/),
  like('host.localProxy.cannotProtect', /^local-proxy: passwords cannot be protected here \((.+)\); not saved$/),
  exact(
    'host.localProxy.passwordUnreadable',
    'local-proxy: the stored password cannot be read (its key is missing or does not match)',
  ),
  exact('host.localDb.notReady', '[local-db] not initialized; call initLocalDb() first'),
  exact('host.localDb.saveFailed', 'upsert failed'),

  // The application whitelist and the programs to fill it.
  exact('host.whitelist.nameRequired', 'process_name required'),
  exact('host.whitelist.ownProcess', 'tovrane process cannot be added to whitelist'),
  exact('host.whitelist.notAllowed', 'executable not allowed'),
  like('host.whitelist.listFailed', /^(ps|powershell(?:\.exe)?) failed: (.+)$/),
  like('host.whitelist.listTooLong', /^(ps|powershell(?:\.exe)?) wrote more than (\d+) bytes$/),
  like('host.whitelist.pickFailed', /^pickExecutable: (\S+) failed: (.+)$/),

  // Publishing releases: the build folder, the file dialogs and the uploads.
  exact('host.release.buildDirRequired', 'hotupdate: buildDir required'),
  exact('host.release.buildDirNotFound', 'hotupdate: build dir not found'),
  exact('host.release.zenityMissing', 'dialog: zenity is not installed; install the zenity package to pick files'),
  like('host.release.zenityFailed', /^dialog: zenity failed \(exit (\S+)\): (.*)$/),
  like('host.release.zenityStart', /^dialog: zenity could not start: (.+)$/),
  like('host.release.noDialogs', /^dialog: file dialogs are not available on (\S+) in this build$/),
  like(
    'host.release.notPicked',
    /^(?:oss put|oss upload-buffer|github upload|hotupdate): file was not picked by the user$/,
  ),
  like('host.release.uploadingGithub', /^正在上传 GitHub (.+)（(\d+)%）$/, [0]),
  like('host.release.uploading', /^正在上传 (.+)（(\d+)%）$/, [0]),
  exact('host.release.file', '文件', true),
  like('host.release.githubFailed', /^github upload failed \((\d+)\): (.*)$/),
  like('host.release.githubCutOff', /^github upload: the answer \((\d+)\) was cut off$/),
];

function matchWith(text: string, wholeText: boolean): HostTextMatch | null {
  for (const rule of HOST_TEXT_RULES) {
    if (wholeText && rule.part) continue;
    if (rule.text !== undefined) {
      if (rule.text === text) return { key: rule.key, values: [] };
      continue;
    }
    const found = rule.pattern?.exec(text);
    if (!found) continue;
    const values = found.slice(1).map((value = '', i) => {
      if (!rule.nested?.includes(i)) return value;
      return matchWith(value.trim(), false) ?? value;
    });
    return { key: rule.key, values };
  }
  return null;
}

/** The key and placeholder values of a host text; null for a text the page does not know. */
export function matchHostText(text: string): HostTextMatch | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : matchWith(trimmed, true);
}

/** As `matchHostText`, for a piece of a host text too (such as the path hint after a probe summary). */
export function matchHostTextPiece(text: string): HostTextMatch | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : matchWith(trimmed, false);
}
