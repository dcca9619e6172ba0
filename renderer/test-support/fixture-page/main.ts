/**
 * A page for the end-to-end tests and benchmarks only (built on its own, never
 * part of the UI build): it exposes the real form and grid pieces to scripts
 * run in the host's window.
 */
import { createPinia } from 'pinia';
import { createApp, h, nextTick } from 'vue';
import { initComponentAdapter } from '@/adapter/component';
import { cropImage } from '@/adapter/component/crop-image';
import { initFormSetup } from '@/adapter/form';
import { i18n, loadLocaleMessages } from '@/locales';
import { sanitizeHtml } from '@/utils/sanitize-html';

export interface GridMountTiming {
  /** From the mount call to the first rows drawn. */
  firstRenderMs: number;
  rowsDrawn: number;
}

const clicks: string[] = [];

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

async function mountGrid(rowCount: number): Promise<GridMountTiming> {
  const { useAppGrid } = await import('@/adapter/grid');
  const rows = Array.from({ length: rowCount }, (_, i) => ({
    id: i + 1,
    name: `Line ${i + 1}`,
    status: i % 2,
    delta: (i % 7) * 125 - 300,
    createdAt: 1_700_000_000_000 + i * 60_000,
  }));
  const [Grid] = useAppGrid({
    gridOptions: {
      height: 600,
      columns: [
        { field: 'id', title: 'ID', width: 80 },
        { field: 'name', title: 'Name', minWidth: 160 },
        { field: 'status', title: 'Status', width: 110, cellRender: { name: 'CellTag' } },
        { field: 'delta', title: 'Delta', width: 130, cellRender: { name: 'CellWalletDelta' } },
        { field: 'createdAt', title: 'Created', width: 180, formatter: 'formatDateTime' },
        {
          field: 'op',
          title: 'Actions',
          width: 160,
          cellRender: { name: 'CellOperation', attrs: { onClick: (c: { code: string }) => clicks.push(c.code) } },
        },
      ],
      data: rows,
      virtualYConfig: { enabled: true, gt: 0 },
    },
  });
  const host = document.createElement('div');
  document.body.appendChild(host);
  const started = performance.now();
  const app = createApp({ render: () => h(Grid) });
  app.use(createPinia()).use(i18n).mount(host);
  await nextTick();
  while (!host.querySelector('.vxe-body--row')) await frame();
  await frame();
  return { firstRenderMs: performance.now() - started, rowsDrawn: host.querySelectorAll('.vxe-body--row').length };
}

/** Scrolls the grid's body by `step` pixels a frame for `frames` frames; gives each frame's time. */
async function scrollGrid(frames: number, step: number): Promise<number[]> {
  const body = document.querySelector<HTMLElement>(
    '.vxe-table--body-wrapper .vxe-table--body-inner-wrapper, .vxe-table--body-wrapper',
  );
  const scroller = document.querySelector<HTMLElement>('.vxe-table--scroll-y-handle') ?? body;
  if (!scroller) throw new Error('no grid body');
  const times: number[] = [];
  let last = await frame();
  for (let i = 0; i < frames; i++) {
    scroller.scrollTop += step;
    const now = await frame();
    times.push(now - last);
    last = now;
  }
  return times;
}

async function ready(): Promise<void> {
  await loadLocaleMessages('en-US');
  await initComponentAdapter();
  await initFormSetup();
}

Object.assign(window, { fixture: { ready: ready(), cropImage, mountGrid, scrollGrid, sanitizeHtml, clicks } });
