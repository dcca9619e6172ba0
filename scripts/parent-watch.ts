/**
 * `npm start` and `npm run dev` run under npm through a shell that does not
 * pass a SIGTERM on: when the process that started this one goes, this one
 * quits in order (as on its own SIGTERM), taking the back end, the service
 * and the core it started with it.
 */
export function quitWhenParentGoes(everyMs = 1000): void {
  const parent = process.ppid;
  const timer = setInterval(() => {
    if (process.ppid === parent) return;
    clearInterval(timer);
    console.log('[start] the command that started this run is gone; quitting');
    process.kill(process.pid, 'SIGTERM');
  }, everyMs);
  timer.unref();
}
