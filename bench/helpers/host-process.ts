/**
 * The host's process for the start-up bench, bundled as `npm start` bundles
 * it and run as a process of its own: the host's entry as it stands, then,
 * once its window shows the sign-in form, the moments of the start
 * (sign-in-ready.ts) and the window's first paint printed as one line of
 * JSON, and the host quits.
 */
import type { ChromiumWindow } from '../../main/platform/chromium/window';
import { startMoments } from './sign-in-ready';

const { runtime, host } = await (await import('../../main/index')).hostProcess;
const primary = await host.started;
const win = host.getMainWindow() as ChromiumWindow | null;
if (!primary || !win) throw new Error('bench: the host did not open its window');
const moments = await startMoments(await runtime.driverPage(win));
process.stdout.write(`${JSON.stringify({ ...moments, paintAt: await win.firstPaintAt() })}\n`);
runtime.quit();
