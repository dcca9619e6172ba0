/*
 * Mounts the upload step on top of a simulated release world and checks what the operator sees and
 * what the drawer receives, after a complete run and after a failed one. Each test gets a new
 * world holding a Windows build, and toasts are collected as strings. pickedBuild mounts the step
 * and picks the folder, which has to happen before the start button is clicked.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from '@/framework/feedback';
import { i18n } from '@/locales';
import { prepareUi } from '@/test-support/prepare-ui';
import { releaseUploadWorld, WINDOWS_BUILD, type ReleaseUploadWorld } from '@/test-support/release-upload-world';
import ReleaseUploadStep from './modules/release-upload-step.vue';

beforeAll(() => prepareUi());

let world: ReleaseUploadWorld;
let toasts: string[];
let wrapper: VueWrapper | null = null;

const meta = {
  version: '1.0.3',
  platform: 'win32',
  arch: 'x64',
  channel: 'stable',
  installerPrefix: 'tovrane',
  installerPath: '',
};

beforeEach(() => {
  world = releaseUploadWorld();
  // The capitals differ from the name in the expected address, so the first test also shows that
  // the file is sent under its expected name and not its name on disk.
  world.scan = { buildDir: '/b', files: WINDOWS_BUILD, installerCandidates: ['Tovrane-1.0.3-Setup.EXE'] };
  toasts = [];
  // Replaces the four toast kinds, so nothing is drawn and the list keeps kind, text and order.
  for (const kind of ['success', 'error', 'warning', 'info'] as const)
    vi.spyOn(toast, kind).mockImplementation((text) => void toasts.push(`${kind}: ${text}`));
});
// The page body, local storage and the toast object are shared by the tests, so what one leaves
// behind would reach the next.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.restoreAllMocks();
  localStorage.clear();
  document.body.innerHTML = '';
});

const button = (id: string) => wrapper!.get(`[data-testid=${id}]`);

/** The step of a saved release, its build folder picked. */
async function pickedBuild(): Promise<void> {
  wrapper = mount(ReleaseUploadStep, {
    props: { releaseId: '7', meta, uploadResult: null, ensureSaved: async () => '7' },
    global: { plugins: [i18n] },
    attachTo: document.body,
  });
  // Awaiting the click covers only the redraw; the folder scan it starts needs the flush that
  // follows.
  await button('release-pick-dir').trigger('click');
  await flushPromises();
  expect(button('release-upload-files').text()).toContain('Found');
}

describe('the upload step of the release drawer', () => {
  it('hands the installer’s digest, size and address to the drawer once both files are up', async () => {
    await pickedBuild();
    await button('release-upload-start').trigger('click');
    await flushPromises();
    expect(wrapper!.emitted('uploaded')).toEqual([
      [{ sha512: 'DIGEST', fileSize: 9, fileUrl: 'http://127.0.0.1:1/tovrane/desktop/tovrane-1.0.3-setup.exe' }],
    ]);
    expect(toasts).toEqual(['success: Upload complete. SHA512 and file size have been filled in.']);
    // The last step's text stays, and the step listens no longer.
    expect(button('release-upload-progress').text()).toContain(
      '正在上传 GitHub tovrane-1.0.3-setup.exe.blockmap（100%）',
    );
    expect(world.listeners.size).toBe(0);
  });

  it('shows a failed block map as an error toast and hands the drawer nothing', async () => {
    world.failAssetOf = 'tovrane-1.0.3-setup.exe.blockmap';
    await pickedBuild();
    await button('release-upload-start').trigger('click');
    await flushPromises();
    // The failure comes at the very last step, when the installer itself is already up, and still
    // no result is emitted.
    expect(world.steps.at(-1)).toBe('asset tovrane-1.0.3-setup.exe.blockmap');
    expect(wrapper!.emitted('uploaded')).toBeUndefined();
    expect(toasts).toEqual(['error: github upload failed (502): bad gateway']);
    expect(toasts.join()).not.toMatch(/SECRET|TICKET/);
    expect(world.listeners.size).toBe(0);
    // An absent attribute means the button is enabled again, so the operator can retry.
    expect(button('release-upload-start').attributes('disabled')).toBeUndefined();
  });
});
