/** How the host reads the service's failures and tells them to the user. */
export { extractSingBoxFatalLine } from '../singbox/log-lines';

export const SERVICE_NOT_RUNNING_TEXT =
  'TUN 后台服务 tovrane-service 未运行。已尝试自动启动但未成功，请在终端执行：sudo systemctl start tovrane.service';
export const SERVICE_START_CANCELLED_TEXT = '已取消启动 TUN 后台服务（需要在系统认证框中确认）。';

/** The socket cannot be reached: missing, refused, or not permitted. */
export function isServiceUnavailableError(message: string): boolean {
  const m = message.toLowerCase();
  return m.includes('econnrefused') || m.includes('enoent') || (m.includes('connect') && m.includes('sock'));
}

export function formatTovraneServiceStartError(message: string): string {
  const m = message.trim();
  if (m === '' || isServiceUnavailableError(m)) return SERVICE_NOT_RUNNING_TEXT;
  if (/cancel|dismiss|126/i.test(m)) return SERVICE_START_CANCELLED_TEXT;
  return m;
}
