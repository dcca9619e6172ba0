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

/** The columns of the benchmark's grid: plain, tag, money, date and action cells. */
const gridColumns = () => [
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
];

/** The grid mounted last: the one that is scrolled and read. */
let lastGrid: HTMLElement = document.body;
/** Every grid mounted, to be taken away again. */
const mountedGrids: Array<{ app: ReturnType<typeof createApp>; host: HTMLElement }> = [];

async function mountGrid(rowCount: number, overrides: Record<string, unknown> = {}): Promise<GridMountTiming> {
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
      columns: gridColumns(),
      data: rows,
      virtualYConfig: { enabled: true, gt: 0 },
      ...overrides,
    },
  });
  const host = document.createElement('div');
  document.body.appendChild(host);
  lastGrid = host;
  const started = performance.now();
  const app = createApp({ render: () => h(Grid) });
  mountedGrids.push({ app, host });
  app.use(createPinia()).use(i18n).mount(host);
  await nextTick();
  while (!host.querySelector('.vxe-body--row')) await frame();
  await frame();
  return { firstRenderMs: performance.now() - started, rowsDrawn: host.querySelectorAll('.vxe-body--row').length };
}

/** Takes every grid mounted so far out of the page. */
function unmountGrids(): void {
  for (const { app, host } of mountedGrids.splice(0)) {
    app.unmount();
    host.remove();
  }
  lastGrid = document.body;
}

/**
 * The reference for the grid's scrolling: the same rows as a plain table that
 * the browser scrolls by itself, every row in the page, no script involved.
 * It is in the document only while it scrolls: even hidden, its elements
 * weighed on every frame of the grid's scrolling (a hidden table of 100,000
 * rows made one frame in five of the grid's take two). It replaces the plain
 * table built before.
 */
let nativeList: HTMLElement | null = null;

function mountNativeList(rowCount: number): number {
  nativeList?.remove();
  const box = document.createElement('div');
  box.className = 'native-list';
  box.style.cssText = 'height:600px;overflow:auto;font:14px sans-serif';
  const table = document.createElement('table');
  table.style.cssText = 'width:100%;border-collapse:collapse';
  const body = document.createElement('tbody');
  for (let i = 0; i < rowCount; i++) {
    const tr = document.createElement('tr');
    tr.style.height = '40px';
    for (const text of [
      String(i + 1),
      `Line ${i + 1}`,
      i % 2 ? 'Enabled' : 'Disabled',
      '1.25',
      '2023-11-14',
      'Edit Delete',
    ]) {
      const td = document.createElement('td');
      td.textContent = text;
      tr.appendChild(td);
    }
    body.appendChild(tr);
  }
  table.appendChild(body);
  box.appendChild(table);
  nativeList = box;
  return body.rows.length;
}

/**
 * Scrolls the grid's body (or the plain table) by a number of pixels a frame:
 * each step of the plan is [frames, pixels a frame]; gives each frame's time.
 */
async function scrollFrames(target: 'grid' | 'native', plan: Array<[number, number]>): Promise<number[]> {
  const scroller =
    target === 'native' ? nativeList : lastGrid.querySelector<HTMLElement>('.vxe-table--scroll-y-handle');
  if (!scroller) throw new Error(`nothing to scroll: ${target}`);
  if (target === 'native') {
    document.body.appendChild(scroller);
    // Its layout, once, before the timing starts.
    for (let i = 0; i < 3; i++) await frame();
  }
  const times: number[] = [];
  let last = await frame();
  for (const [frames, step] of plan) {
    for (let i = 0; i < frames; i++) {
      scroller.scrollTop += step;
      const now = await frame();
      times.push(now - last);
      last = now;
    }
  }
  if (target === 'native') scroller.remove();
  return times;
}

/** What the grid shows: its scroll position, its rows' height and the first cell of each row in its body's view. */
function gridView(): { scrollTop: number; rowHeight: number; inView: string[] } {
  const handle = lastGrid.querySelector<HTMLElement>('.vxe-table--scroll-y-handle')!;
  const view = lastGrid.querySelector<HTMLElement>('.vxe-table--body-wrapper')!.getBoundingClientRect();
  // The rows a person sees, top to bottom: a long grid's own layer draws them over the table's body,
  // which it hides, and reuses its row elements in any order.
  const rows = [...lastGrid.querySelectorAll<HTMLElement>('.vxe-body--row')]
    .filter((row) => row.checkVisibility({ visibilityProperty: true }))
    .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top);
  return {
    scrollTop: handle.scrollTop,
    rowHeight: rows[0]!.getBoundingClientRect().height,
    inView: rows
      .filter((row) => {
        const box = row.getBoundingClientRect();
        return box.bottom > view.top + 1 && box.top < view.bottom - 1;
      })
      .map((row) => row.querySelector('.vxe-body--column')?.textContent ?? ''),
  };
}

async function ready(): Promise<void> {
  await loadLocaleMessages('en-US');
  await initComponentAdapter();
  await initFormSetup();
}

Object.assign(window, {
  fixture: {
    ready: ready(),
    cropImage,
    gridColumns,
    mountGrid,
    unmountGrids,
    mountNativeList,
    scrollFrames,
    gridView,
    /** The element the grid mounted last sits in. */
    grid: () => lastGrid,
    sanitizeHtml,
    clicks,
  },
});
