// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setRequestClient } from '@/api/request-slot';
import type { MaintenanceTask } from '@/api/admin/maintenance';
import { waitForConfirm } from '@/test-support/kit-confirm';
import { useAdminPageSuite } from '@/test-support/admin-page';
import MaintenancePage from './index.vue';
import { cutoffText, runConfirmTexts, taskDescription, taskTitle } from './task-texts';

const suite = useAdminPageSuite({ toasts: ['success', 'error', 'info'] });
/**
 * Taken out once for the whole file, so the tests rely on these staying the same arrays from test
 * to test.
 */
const { sent, toasts } = suite;

const posted = (name: string) => sent.filter((s) => s.path === `/admin/maintenance/${name}`);
const q = <T extends HTMLElement = HTMLElement>(testid: string) => document.querySelector<T>(`[data-testid=${testid}]`);
const eligible = (key: string) => q(`maintenance-eligible-${key}`)?.textContent?.trim();
const runButton = (key: string) => q<HTMLButtonElement>(`maintenance-run-${key}`)!;
/**
 * The first three cells follow the order of cleanupColumns: title, description and total.
 */
const taskRows = () =>
  [...document.querySelectorAll('.vxe-body--row')].map((tr) =>
    [...tr.querySelectorAll('td')].slice(0, 3).map((td) => td.textContent?.trim()),
  );

/**
 * Takes the number of rows to wait for. With 0 the wait ends at once, which suits the agent tests,
 * whose task list is empty.
 */
async function openPage(rows: number): Promise<void> {
  suite.mount(MaintenancePage);
  await vi.waitFor(() => expect(document.querySelectorAll('.vxe-body--row')).toHaveLength(rows), { timeout: 10_000 });
  await flushPromises();
}

/**
 * The select opens on mousedown, not on click. Its options are drawn outside the select's own
 * element, so they are searched in the whole document, leaving out dropdowns that were opened
 * earlier and are now hidden.
 */
async function chooseRetention(key: string, label: string): Promise<void> {
  q(`maintenance-retention-${key}`)!
    .querySelector('.ant-select-selector')!
    .dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
  const option = await vi.waitFor(() => {
    const found = [
      ...document.querySelectorAll<HTMLElement>(
        '.ant-select-dropdown:not(.ant-select-dropdown-hidden) .ant-select-item-option',
      ),
    ].find((o) => o.textContent === label);
    // Throwing makes vi.waitFor look again until the option is drawn, and names the label if it
    // never is.
    if (!found) throw new Error(`no option ${label}`);
    return found;
  });
  option.click();
  await flushPromises();
}

async function switchTab(name: string): Promise<void> {
  [...document.querySelectorAll<HTMLElement>('.ant-tabs-tab')].find((t) => t.textContent === name)!.click();
  await flushPromises();
}

describe('the texts of a task', () => {
  // Date-times are shown in local time, so midnight UTC may fall on the day before; both days are
  // accepted. A text that is no date comes back unchanged, and an empty one becomes a dash.
  it.each([
    ['2030-01-01T00:00:00.000Z', /^2030-01-01 \d\d:00:00$|^2029-12-31 \d\d:00:00$/],
    ['yesterday', /^yesterday$/],
    ['', /^—$/],
  ])('show the cutoff %j', (cutoff, shown) => {
    expect(cutoffText(cutoff)).toMatch(shown);
  });

  it('name a task the page does not know by its key, with no description', () => {
    expect([taskTitle('archive_rows'), taskDescription('archive_rows')]).toEqual(['archive_rows', '—']);
    expect(taskTitle('stale_unpaid_orders')).toBe('Stale unpaid orders');
  });

  it('fill the confirmation of a run, with the default retention and 0 where nothing is known', () => {
    // The cast allows a task with just the three fields that the confirmation reads.
    const task = { key: 'archive_rows', defaultRetentionDays: 14, actionKind: 'delete' } as MaintenanceTask;
    // Unknown days fall back to the task's 14, an unknown count to 0 and an empty cutoff to the
    // dash.
    expect(runConfirmTexts(task, { days: undefined, count: undefined, cutoff: '' })).toEqual({
      title: 'Confirm cleanup',
      content: 'About 0 row(s) of "archive_rows" older than 14 days (before —) will be deleted. This cannot be undone.',
    });
    expect(runConfirmTexts({ ...task, actionKind: 'close' }, { days: 7, count: 3, cutoff: 'soon' }).title).toBe(
      'Confirm close',
    );
  });
});

describe('the data cleanup tab', () => {
  it('previews stale orders at another retention, closes them after the question and keeps the retention', async () => {
    await openPage(4);
    expect(taskRows().map((r) => r[0])).toEqual([
      'Traffic idempotency',
      'Payment notify logs',
      'Stale unpaid orders',
      'Expired sessions',
    ]);
    // At the default 30 days one seeded order (45 days old) is eligible; the tasks with none cannot run.
    expect(eligible('stale_unpaid_orders')).toBe('1');
    expect(runButton('stale_unpaid_orders').textContent?.trim()).toBe('Close orders');
    // A run needs a count above 0, so a task with nothing eligible has its button disabled.
    expect([runButton('traffic_idem').disabled, runButton('traffic_idem').textContent?.trim()]).toEqual([
      true,
      'Run cleanup',
    ]);

    await chooseRetention('stale_unpaid_orders', '7 days');
    await vi.waitFor(() => expect(eligible('stale_unpaid_orders')).toBe('3'));
    // One preview request so far, the one for the new retention. The counts shown on opening came
    // with the task list itself.
    expect(posted('preview').map((s) => s.body)).toEqual([{ task: 'stale_unpaid_orders', olderThanDays: 7 }]);

    // Choosing a retention previews silently, while this button also reports the count. The full
    // list of toasts therefore holds a single entry.
    q('maintenance-preview-stale_unpaid_orders')!.click();
    await vi.waitFor(() => expect(toasts).toEqual(['info: Eligible\uFF1A3']));

    runButton('stale_unpaid_orders').click();
    const confirm = await waitForConfirm();
    expect(confirm.title).toBe('Confirm close');
    // The cutoff depends on the clock, so its shape alone is checked; the count, title and days
    // must match exactly.
    expect(confirm.text).toMatch(
      /^About 3 record\(s\) of "Stale unpaid orders" older than 7 days \(before \d{4}-\d\d-\d\d \d\d:\d\d:\d\d\) will be closed\. This cannot be undone\.$/,
    );
    confirm.press('ok');
    await vi.waitFor(() => expect(toasts.at(-1)).toBe('success: Closed 3 record(s)'));
    expect(posted('cleanup').map((s) => s.body)).toEqual([{ task: 'stale_unpaid_orders', olderThanDays: 7 }]);
    // The second request for the tasks is the reload after the run. It brings new counts but keeps
    // the chosen 7 days, so the eligible count is looked up at that retention and falls to 0.
    await vi.waitFor(() => expect(posted('tasks')).toHaveLength(2));
    await vi.waitFor(() => expect(eligible('stale_unpaid_orders')).toBe('0'));
    expect(runButton('stale_unpaid_orders').disabled).toBe(true);
    expect(q('maintenance-retention-stale_unpaid_orders')!.textContent).toContain('7 days');
  });

  it('asks before a run and, when cancelled, runs nothing', async () => {
    // Received at time 0, this log is older than the retention in force. It must be added before
    // the page opens, because the counts arrive with the list.
    suite.editDb((db) =>
      db.exec(`INSERT INTO payment_notify_logs (pay_no, verified, process_status, received_at) VALUES ('P1', 1, 1, 0)`),
    );
    await openPage(4);
    expect(eligible('payment_notify_log')).toBe('1');
    runButton('payment_notify_log').click();
    const confirm = await waitForConfirm();
    expect(confirm.title).toBe('Confirm cleanup');
    confirm.press('cancel');
    await flushPromises();
    expect(posted('cleanup')).toEqual([]);
    expect(eligible('payment_notify_log')).toBe('1');
  });
});

describe('the data cleanup tab against odd replies', () => {
  let tasks: MaintenanceTask[];
  // Read by the client below at each preview request, so a test can switch from refusal to success
  // while the page is open.
  let failPreview: boolean;
  beforeEach(() => {
    failPreview = true;
    tasks = [
      {
        key: 'archive_rows',
        defaultRetentionDays: 14,
        retentionOptions: [14, 28],
        previews: [],
        totalCount: 9,
        actionKind: 'delete',
      },
    ];
    // Takes the place of the suite's client but records into the same array, so posted() works
    // here too. Unexpected GET and PUT calls are rejected.
    setRequestClient({
      get: () => Promise.reject(new Error('no GET here')),
      put: () => Promise.reject(new Error('no PUT here')),
      post: async <T>(path: string, body?: unknown) => {
        sent.push({ path, body: body as Record<string, unknown> });
        if (path.endsWith('/tasks')) return { tasks } as T;
        if (path.endsWith('/preview') && failPreview) throw new Error('preview refused');
        // A valid count with a cutoff that cannot be parsed, to bring the raw text into the
        // confirmation.
        return { count: 4, cutoffAt: 'not a date' } as T;
      },
    });
  });

  it('shows an unknown task by its key, 0 eligible without a matching preview, and reloads after a failed preview', async () => {
    await openPage(1);
    expect(taskRows()).toEqual([['archive_rows', '—', '9']]);
    // Nine rows in total, yet 0 eligible: the task came without previews, so no entry matches its
    // 14 days and the run stays disabled.
    expect([eligible('archive_rows'), runButton('archive_rows').disabled]).toEqual(['0', true]);

    // A refused preview shows the error and reloads the list. The reload again has no matching
    // preview, so the count is 0, but the choice of 28 days survives.
    await chooseRetention('archive_rows', '28 days');
    await vi.waitFor(() => expect(toasts).toEqual(['error: Preview failed']));
    await vi.waitFor(() => expect(posted('tasks')).toHaveLength(2));
    expect(eligible('archive_rows')).toBe('0');

    failPreview = false;
    // The same retention is previewed again and now answered with 4, which enables the run without
    // another choice.
    q('maintenance-preview-archive_rows')!.click();
    await vi.waitFor(() => expect(eligible('archive_rows')).toBe('4'));
    expect(runButton('archive_rows').disabled).toBe(false);
    runButton('archive_rows').click();
    // The 28 days prove that the choice outlived the failure and the reload, and the unreadable
    // cutoff appears as it came.
    expect((await waitForConfirm()).text).toBe(
      'About 4 row(s) of "archive_rows" older than 28 days (before not a date) will be deleted. This cannot be undone.',
    );
  });
});

describe('the agent management tab', () => {
  // Replies to the preview requests, used up in order; an Error is thrown instead of returned. A
  // request beyond the end fails too, so a test has to list as many replies as it expects loads.
  let previews: (Record<string, number> | Error)[];
  let runReply: Record<string, number> | Error;
  beforeEach(() => {
    setRequestClient({
      get: () => Promise.reject(new Error('no GET here')),
      put: () => Promise.reject(new Error('no PUT here')),
      post: async <T>(path: string, body?: unknown) => {
        sent.push({ path, body: body as Record<string, unknown> });
        // An empty task list keeps the cleanup tab out of the way, hence openPage(0) in these
        // tests.
        if (path.endsWith('/tasks')) return { tasks: [] } as T;
        const reply = path.endsWith('/agent-account-cleanup/run') ? runReply : previews.shift();
        if (!reply || reply instanceof Error) throw reply ?? new Error('no preview left');
        return reply as T;
      },
    });
  });
  // One array in fixed order: accounts to disable, accounts to remove, estimated operations,
  // online agents, presence rows.
  const figures = () =>
    ['accountsToDeactivate', 'accountsToRemove', 'estimatedOperations', 'onlineAgents', 'presenceRows'].map((f) =>
      q(`maintenance-agent-${f}`)?.textContent?.trim(),
    );
  // Looked up at each use, since the button does not exist before its tab has been opened.
  const run = () => q<HTMLButtonElement>('maintenance-agent-run')!;

  it('loads at the first switch, tries a failed load again at the next, and runs behind the question', async () => {
    const loaded = {
      accountsToDeactivate: 1,
      accountsToRemove: 2,
      estimatedOperations: 3,
      onlineAgents: 1,
      presenceRows: 4,
    };
    // For the first switch a failure, for the second the figures, and for the load after the run
    // no accounts left. The last keeps 3 estimated operations to show that these alone do not
    // allow a run.
    previews = [new Error('down'), loaded, { ...loaded, accountsToDeactivate: 0, accountsToRemove: 0 }];
    runReply = { accountsDeactivated: 1, operationsSucceeded: 2, operationsOffline: 1, operationsFailed: 0 };
    await openPage(0);
    await switchTab('Agent management');
    await vi.waitFor(() => expect(toasts).toEqual(['error: Agent reconcile preview failed']));
    expect([figures(), run().disabled]).toEqual([['0', '0', '0', '0', '0'], true]);

    // Returning to the tab loads again because the failed attempt left no preview behind.
    await switchTab('Data cleanup');
    await switchTab('Agent management');
    await vi.waitFor(() => expect(figures()).toEqual(['1', '2', '3', '1', '4']));
    expect(run().disabled).toBe(false);
    // Loaded now: switching again loads nothing.
    await switchTab('Data cleanup');
    await switchTab('Agent management');
    // Two requests, the failed one and the successful one; the later switches added none.
    expect(posted('agent-account-cleanup/preview')).toHaveLength(2);

    run().click();
    const confirm = await waitForConfirm();
    // The figures of the loaded preview go into the text: 1 to disable, 3 operations, 2 accounts
    // to remove, 1 agent online.
    expect([confirm.title, confirm.text]).toEqual([
      'Confirm agent account reconcile',
      'Disable 1 account(s) and issue about 3 removal(s) for 2 account(s) (online agents: 1).',
    ]);
    confirm.press('ok');
    await vi.waitFor(() =>
      expect(toasts.at(-1)).toBe('success: Disabled 1 account(s); removals ok=2, offline=1, failed=0'),
    );
    // Loaded again after the run: nothing to disable or remove, so no run even with operations estimated.
    await vi.waitFor(() => expect(figures()).toEqual(['0', '0', '3', '1', '4']));
    expect(run().disabled).toBe(true);
  });

  it('tells the accounts to remove on a preview, and a failed run by its text', async () => {
    const loaded = {
      accountsToDeactivate: 2,
      accountsToRemove: 5,
      estimatedOperations: 5,
      onlineAgents: 0,
      presenceRows: 0,
    };
    // One reply for the switch to the tab and one for the preview button; nothing is left for a
    // further load.
    previews = [loaded, loaded];
    runReply = new Error('gateway down');
    await openPage(0);
    await switchTab('Agent management');
    await vi.waitFor(() => expect(figures()[1]).toBe('5'));
    q('maintenance-agent-preview')!.click();
    await vi.waitFor(() => expect(toasts).toEqual(['info: Accounts to remove\uFF1A5']));
    run().click();
    (await waitForConfirm()).press('ok');
    await vi.waitFor(() => expect(toasts.at(-1)).toBe('error: Agent reconcile run failed'));
    // A failed run skips the reload. Had it loaded again, the empty queue would have failed that
    // request and the figure would be 0.
    expect(figures()[1]).toBe('5');
  });
});
