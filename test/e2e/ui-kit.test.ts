/*
 * Drives a fixture page in a real host window to check the image cropper, the HTML sanitiser, the
 * delete question and the drawing of long grids. The host is started with the built fixture page
 * as its interface, and the tests call that page's functions through window.fixture. Code passed
 * to page.evaluate runs in the page, so values reach it as arguments and come back as plain data.
 * The tests share one page, so each grid test mounts a grid of its own and then works on the last
 * one mounted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { startTestHost, type TestHost } from './harness';
import { buildFixturePage } from './fixture-page';
import { clickWhenSettled } from './clicks';

type Fixture = { ready: Promise<void>; cropImage: (file: Blob, ratio?: number | string) => Promise<string> };
/**
 * The first two are pixels; inView holds the first cell's text of the rows in view, which in these
 * grids is the record number counted from 1.
 */
type View = { scrollTop: number; rowHeight: number; inView: string[] };
/** The fixture page's long grid: mounted, scrolled a number of pixels a frame, and read. */
type GridFixture = {
  mountGrid(n: number, overrides?: Record<string, unknown>): Promise<unknown>;
  grid(): HTMLElement;
  /**
   * Each pair is a number of frames and the pixels moved in each: [[20, 240]] goes 4800 px down,
   * and a negative second number goes up.
   */
  scrollFrames(target: 'grid', plan: Array<[number, number]>): Promise<number[]>;
  gridView(): View;
};

describe('form pieces in the host window', () => {
  let app: TestHost;
  let page: Page;

  beforeAll(async () => {
    const uiRoot = await buildFixturePage();
    app = await startTestHost({ runtime: { uiRoot } });
    page = await app.page();
    await page.waitForFunction(() => 'fixture' in window, { timeout: 20_000 });
  });
  afterAll(async () => {
    await app?.quit();
  });

  /** Starts a crop of a generated 320x200 picture; resolves when the cropper shows it. */
  const startCrop = (ratio?: string) =>
    page.evaluate(async (ratio) => {
      const w = window as unknown as { fixture: Fixture; cropResult: Promise<string> };
      await w.fixture.ready;
      const canvas = document.createElement('canvas');
      canvas.width = 320;
      canvas.height = 200;
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#2a7';
      g.fillRect(0, 0, 320, 200);
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg'));
      // Kept on window and not awaited: the promise settles only after crop or cancel is pressed,
      // and that happens once this function has returned. Awaiting it here would block the test.
      w.cropResult = w.fixture.cropImage(blob, ratio);
      // Tests at once, then about every 20 ms, and throws after 20 seconds, so a cropper that
      // never opens fails with a message of its own.
      const until = async (test: () => unknown) => {
        const deadline = Date.now() + 20_000;
        while (!test()) {
          if (Date.now() > deadline) throw new Error('the cropper did not show the picture');
          await new Promise((r) => setTimeout(r, 20));
        }
      };
      await until(() => document.querySelector('cropper-image'));
      // The element can be in the document before its picture has loaded. $ready resolves once it
      // has, so a crop pressed next has pixels to work on.
      await (document.querySelector('cropper-image') as unknown as { $ready(): Promise<unknown> }).$ready();
      return document.querySelector('.ant-modal-title')?.textContent ?? '';
    }, ratio);

  it('gives PNG data of the chosen part', async () => {
    expect(await startCrop('1:1')).toBe('Image Cropping Cropping Ratio 1:1');
    await clickWhenSettled(page, 'button[data-action=crop]');
    const result = await page.evaluate(async () => {
      const data = await (window as unknown as { cropResult: Promise<string> }).cropResult;
      const image = new Image();
      image.src = data;
      await image.decode();
      // 22 is the length of the PNG data prefix compared below. The sizes come from the decoded
      // image, so data that is no picture already fails in decode.
      return { prefix: data.slice(0, 22), width: image.naturalWidth, height: image.naturalHeight };
    });
    expect(result.prefix).toBe('data:image/png;base64,');
    expect(result.width).toBeGreaterThan(0);
    // The source is 320 by 200, so equal sides show that the 1:1 ratio was applied and not the
    // picture's own shape.
    expect(result.width).toBe(result.height);
  });

  it('gives nothing when cancelled, and removes the dialog', async () => {
    // The dialog of the test before may still be closing. While it is there, startCrop could find
    // the old cropper and read the old title.
    await page.waitForFunction(() => !document.querySelector('cropper-canvas, .ant-modal-root'), { timeout: 5_000 });
    expect(await startCrop()).toBe('Image Cropping');
    await clickWhenSettled(page, 'button[data-action=cancel]');
    // Cancelling resolves the promise instead of rejecting it; a rejection would make this
    // evaluate throw.
    expect(await page.evaluate(() => (window as unknown as { cropResult: Promise<string> }).cropResult)).toBe('');
    await page.waitForFunction(() => !document.querySelector('cropper-canvas, .ant-modal-root'), { timeout: 5_000 });
  });

  // The page's own DOM decides what the sanitiser sees, so it is checked where it runs.
  it.each([
    ['<p>Hi <strong>there</strong></p>', '<p>Hi <strong>there</strong></p>'],
    ['<img src="x" onerror="alert(1)">', '<img src="x">'],
    ['<script>alert(1)</script><p>ok</p>', '<p>ok</p>'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    [
      '<a href="https://example.com" target="_blank">x</a>',
      '<a href="https://example.com" target="_blank" rel="noopener noreferrer">x</a>',
    ],
    ['<iframe src="https://example.com"></iframe><style>p{}</style><form><input></form>', ''],
  ])('sanitises %j', async (html, clean) => {
    // The markup travels as an argument, since a function run in the page cannot see the test's
    // variables. The result is compared as a string, so attribute order and the added rel count
    // too.
    const out = await page.evaluate(
      (html) => (window as unknown as { fixture: { sanitizeHtml(h: string): string } }).fixture.sanitizeHtml(html),
      html,
    );
    expect(out).toBe(clean);
  });

  it('asks before a row is deleted, keeping the grid from scrolling meanwhile', async () => {
    await page.evaluate(async () => {
      const f = (window as unknown as { fixture: { mountGrid(n: number): Promise<unknown> } }).fixture;
      await f.mountGrid(50);
    });
    // The first row's button, as drawn by the grid's row layer over the table's hidden body.
    await clickWhenSettled(page, '.app-row-layer .vxe-body--row [data-code=delete]');
    await page.waitForSelector('.ant-popconfirm', { visible: true });
    // Read while the question is still open. The inline pointer-events value keeps the pointer
    // from scrolling the body, and the wait further down checks that it is cleared after the
    // answer.
    const blocked = await page.evaluate(
      () => document.querySelector<HTMLElement>('.vxe-table--body-wrapper')!.style.pointerEvents,
    );
    expect(blocked).toBe('none');
    expect(await page.$eval('.ant-popconfirm', (e) => e.textContent)).toContain('Are you sure to delete Line 1?');
    await clickWhenSettled(page, '.ant-popconfirm .ant-btn-primary');
    await page.waitForFunction(() =>
      (window as unknown as { fixture: { clicks: string[] } }).fixture.clicks.includes('delete'),
    );
    await page.waitForFunction(
      () => document.querySelector<HTMLElement>('.vxe-table--body-wrapper')!.style.pointerEvents === '',
    );
    await page.screenshot({ path: '/tmp/grid-shot.png' });
  });
  it('shows the rows a long grid is scrolled to at every frame, slowly, fast and back', async () => {
    await page.evaluate(async () => {
      await (window as unknown as { fixture: GridFixture }).fixture.mountGrid(10_000);
    });
    // Run one after another on the same grid: 12 × 25 ends at 300, 20 × 900 more at 18300, and 8 ×
    // -130 back at 17260, the end positions checked last.
    const plans: Array<[frames: number, pixels: number]> = [
      [12, 25],
      [20, 900],
      [8, -130],
    ];
    const views: View[][] = [];
    for (const plan of plans) {
      // What the grid shows after each frame of the scroll, not only once it has stopped.
      views.push(
        await page.evaluate(async ([frames, pixels]) => {
          const f = (window as unknown as { fixture: GridFixture }).fixture;
          const seen: View[] = [];
          for (let i = 0; i < frames; i++) {
            // One frame a call, so that gridView is read after each step; a single call with all
            // the frames would show just the end state.
            await f.scrollFrames('grid', [[1, pixels]]);
            seen.push(f.gridView());
          }
          return seen;
        }, plan),
      );
    }
    for (const view of views.flat()) {
      // Records are numbered from 1 in order, so the top row follows from the scroll position:
      // with 40 px rows a scrollTop of 300 gives floor(7.5) + 1 = 8, a row half in view.
      const first = Math.floor(view.scrollTop / view.rowHeight) + 1;
      const expected = view.inView.map((_, i) => String(first + i));
      expect(view.inView).toEqual(expected);
      // Without this a blank grid would pass, as an empty list equals the empty list built from
      // it.
      expect(view.inView.length).toBeGreaterThan(5);
    }
    expect(views.map((seen) => seen.at(-1)!.scrollTop)).toEqual([300, 18_300, 17_260]);
  });

  /** The first cells of the rows drawn in the last grid's row layer (in view or not) that carry `mark`. */
  const layerRowsWith = (mark: string) =>
    page.evaluate((mark) => {
      const grid = (window as unknown as { fixture: GridFixture }).fixture.grid();
      return Array.from(grid.querySelectorAll(`.app-row-layer .vxe-body--row.${mark}`)).map(
        (row) => row.querySelector('.vxe-body--column')?.textContent ?? '',
      );
    }, mark);

  it('marks the hovered and the clicked row of a long grid, and keeps the marks on those records as rows are reused', async () => {
    await page.evaluate(async () => {
      await (window as unknown as { fixture: GridFixture }).fixture.mountGrid(300, { rowConfig: { isCurrent: true } });
    });
    const name = await page.evaluate(() => {
      const grid = (window as unknown as { fixture: GridFixture }).fixture.grid();
      // The mouse works in viewport coordinates, so the grid is brought into view before the cell
      // is measured.
      grid.scrollIntoView({ block: 'start' });
      const row = Array.from(grid.querySelectorAll('.app-row-layer .vxe-body--row')).find(
        (r) => r.querySelector('.vxe-body--column')?.textContent === '3',
      )!;
      const box = row.querySelectorAll('.vxe-body--column')[1]!.getBoundingClientRect();
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    });
    // The mouse moves to the spot before it presses, which gives the row its hover mark as well as
    // the current mark. It then rests there for the remainder of the test, and the later hover
    // checks rely on that.
    await page.mouse.click(name.x, name.y);
    await page.waitForFunction(() =>
      (window as unknown as { fixture: GridFixture }).fixture.grid().querySelector('.app-row-layer .row--current'),
    );
    expect(await layerRowsWith('row--current')).toEqual(['3']);
    expect(await layerRowsWith('row--hover')).toEqual(['3']);
    // Down far enough that every drawn row element shows other records, then back.
    await page.evaluate(async () => {
      const f = (window as unknown as { fixture: GridFixture }).fixture;
      // 20 frames of 240 px make 4800 px, which is 120 records with 40 px rows.
      await f.scrollFrames('grid', [[20, 240]]);
    });
    // No drawn element may still carry the mark: it belongs to record 3, which is out of the layer
    // now, and not to the element that once showed it.
    expect(await layerRowsWith('row--current')).toEqual([]);
    // The pointer stayed where it was: the row scrolled under it is the hovered one, and only it.
    const underPointer = await page.evaluate(
      ({ x, y }) =>
        document.elementFromPoint(x, y)?.closest('.vxe-body--row')?.querySelector('.vxe-body--column')?.textContent,
      name,
    );
    expect(underPointer).not.toBe('3');
    // The browser tells the page what lies under a still pointer after a scroll with a mouse event of its own,
    // at a frame of its choosing: the mark follows that event.
    await page.waitForFunction(
      (record) => {
        const grid = (window as unknown as { fixture: GridFixture }).fixture.grid();
        const hovered = Array.from(grid.querySelectorAll('.app-row-layer .vxe-body--row.row--hover'));
        return hovered.length === 1 && hovered[0]!.querySelector('.vxe-body--column')?.textContent === record;
      },
      { timeout: 10_000 },
      underPointer,
    );
    expect(await layerRowsWith('row--hover')).toEqual([underPointer]);
    await page.evaluate(async () => {
      const f = (window as unknown as { fixture: GridFixture }).fixture;
      // The same 4800 px back up brings record 3 into the layer again, and its current mark must
      // return without another click.
      await f.scrollFrames('grid', [[20, -240]]);
    });
    expect(await layerRowsWith('row--current')).toEqual(['3']);
  });

  it('hands a long grid to the table’s own body, in step with its scroll, once its fixed columns need a view of their own', async () => {
    const seen = await page.evaluate(async () => {
      const f = (window as unknown as { fixture: GridFixture & { gridColumns(): Array<Record<string, unknown>> } })
        .fixture;
      const columns = f.gridColumns();
      columns[0]!.fixed = 'left';
      columns[5]!.fixed = 'right';
      // The wide second column helps the columns outgrow the 700 px set below, so that the fixed
      // ones need views of their own; at the first width they all fit.
      columns[1]!.minWidth = 300;
      await f.mountGrid(300, { columns });
      const grid = f.grid();
      grid.scrollIntoView({ block: 'start' });
      // Wide enough for every column: the layer draws the rows while the grid scrolls down.
      await f.scrollFrames('grid', [[1, 2000]]);
      const layered = grid.querySelectorAll('.app-row-layer .vxe-body--row').length > 0;
      // Narrowed: the fixed columns get views of their own, drawn by the table.
      grid.style.width = '700px';
      // The table may need several frames to lay itself out after the width change, so the
      // sideways scroll waits for them.
      for (let i = 0; i < 10; i++) await new Promise(requestAnimationFrame);
      // Scrolled sideways, the unpinned columns slide under the pinned ones, so the cell found at
      // a point shows whether the pinned view lies on top.
      grid.querySelector('.vxe-table--scroll-x-handle')!.scrollLeft = 200;
      for (let i = 0; i < 5; i++) await new Promise(requestAnimationFrame);
      await f.scrollFrames('grid', [[1, 40]]);
      for (let i = 0; i < 5; i++) await new Promise(requestAnimationFrame);
      // What a person would see and click: the cell a row below the centre of a column's header in view.
      const frame = grid.getBoundingClientRect();
      // Takes the header that lies wholly inside the grid's frame, then asks the browser which
      // cell is topmost 20 px below it. Without such a header, head is undefined and taking its
      // box throws.
      const under = (title: string) => {
        const head = Array.from(grid.querySelectorAll<HTMLElement>('.vxe-header--column'))
          .map((th) => ({ th, box: th.getBoundingClientRect() }))
          .find(({ th, box }) => th.textContent === title && box.left >= frame.left && box.right <= frame.right)!;
        const { box } = head;
        const cell = document.elementFromPoint(box.x + box.width / 2, box.bottom + 20)?.closest('.vxe-body--column');
        return cell?.textContent ?? null;
      };
      return {
        layered,
        layerAfter: grid.querySelectorAll('.app-row-layer .vxe-body--row').length,
        cells: { id: under('ID'), status: under('Status'), actions: under('Actions') },
      };
    });
    // ID 52 follows from the scroll with 40 px rows: 2000 + 40 px scrolled and 20 px into the body
    // make 2060, and floor(2060 / 40) + 1 = 52. A pinned view out of step with the body would give
    // another number.
    expect(seen).toEqual({
      layered: true,
      layerAfter: 0,
      cells: { id: '52', status: 'Enabled', actions: 'EditDelete' },
    });
  });

  it('leaves a long grid whose cells show tooltips to the table’s own body', async () => {
    const drawn = await page.evaluate(async () => {
      const f = (window as unknown as { fixture: GridFixture }).fixture;
      await f.mountGrid(300, { showOverflow: 'tooltip' });
      await f.scrollFrames('grid', [[3, 400]]);
      return { layer: f.grid().querySelectorAll('.app-row-layer .vxe-body--row').length, view: f.gridView() };
    });
    // No layer rows at all means that the table drew the rows itself. Three frames of 400 px end
    // at 1200, so with 40 px rows the first three read 31, 32 and 33.
    expect(drawn.layer).toBe(0);
    const first = Math.floor(drawn.view.scrollTop / drawn.view.rowHeight) + 1;
    expect(drawn.view.inView.slice(0, 3)).toEqual([String(first), String(first + 1), String(first + 2)]);
  });

  it('draws a reused row with its new record’s tag colour at once, not fading from the old one', async () => {
    // An odd number of rows at a time: every drawn row then shows a record of the other status.
    const colours = await page.evaluate(async () => {
      const f = (window as unknown as { fixture: GridFixture }).fixture;
      await f.mountGrid(2_000);
      const seen: Array<[string, string]> = [];
      for (let i = 0; i < 12; i++) {
        // 200 px is five rows of 40 px, the odd step that swaps the statuses. The colours are read
        // right after the frame, because a computed style gives the in-between colour while a
        // transition runs.
        await f.scrollFrames('grid', [[1, 200]]);
        for (const tag of Array.from(f.grid().querySelectorAll('.vxe-body--row .ant-tag')))
          seen.push([tag.textContent ?? '', getComputedStyle(tag).backgroundColor]);
      }
      return seen;
    });
    // Groups the colours by tag text. A fade would add its in-between shades to a set, so a size
    // of one for each status means that none was caught. The two sets must also differ, or a stale
    // colour could not be told from a new one.
    const byText = new Map<string, Set<string>>();
    for (const [text, colour] of colours) byText.set(text, (byText.get(text) ?? new Set()).add(colour));
    expect([...byText.keys()].sort()).toEqual(['Disabled', 'Enabled']);
    expect([...byText.values()].map((set) => set.size)).toEqual([1, 1]);
    expect(byText.get('Enabled')).not.toEqual(byText.get('Disabled'));
  });
});
