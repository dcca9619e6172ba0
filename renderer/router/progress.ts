/** A thin bar at the top of the window while a navigation to a page not shown before runs. */
export interface ProgressBar {
  start(): void;
  done(): void;
}

export function createProgressBar(doc: Document = document): ProgressBar {
  let bar: HTMLElement | null = null;
  let timer: ReturnType<typeof setInterval> | undefined;
  let width = 0;
  const stop = () => {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  };
  return {
    start() {
      stop();
      bar ??= doc.body.appendChild(doc.createElement('div'));
      bar.setAttribute('data-testid', 'route-progress');
      bar.style.cssText =
        'position:fixed;top:0;left:0;z-index:10000;height:2px;background:var(--ant-color-primary,#1677ff);transition:width .2s';
      width = 10;
      bar.style.width = `${width}%`;
      timer = setInterval(() => {
        width += (90 - width) * 0.1;
        if (bar) bar.style.width = `${width}%`;
      }, 200);
    },
    done() {
      stop();
      bar?.remove();
      bar = null;
    },
  };
}
