import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { toast } from '@/framework/feedback';
import { i18n, loadLocaleMessages } from '@/locales';
import { deferred } from '@/test-support/proxy-backend';
import { usePageModal } from '../use-page-modal';
import ProxyShareQrModal from './proxy-share-qr-modal.vue';
import { createShareQrImage, encodeShareQr, type ShareQrModalData } from './share-qr-image';

const LINK = 'socks5://tv1a2b:p%40ss@203.0.113.10:1080#HK';

describe('the QR image of the share dialog', () => {
  it('shows only the latest text’s image, even when an earlier encoding finishes last', async () => {
    const pending = new Map<string, ReturnType<typeof deferred<string>>>();
    const encode = vi.fn((text: string) => {
      pending.set(text, deferred<string>());
      return pending.get(text)!.promise;
    });
    const qr = createShareQrImage(encode);
    qr.show('first');
    qr.show('second');
    pending.get('second')!.resolve('image of second');
    await flushPromises();
    pending.get('first')!.resolve('image of first');
    await flushPromises();
    expect(qr.image.value).toBe('image of second');

    qr.show('');
    expect([qr.image.value, encode.mock.calls.length]).toEqual([null, 2]);
    qr.show('too long');
    pending.get('too long')!.reject(new Error('The amount of data is too big to be stored in a QR Code'));
    await flushPromises();
    expect(qr.image.value).toBeNull();
  });
});

describe('the share dialog', () => {
  let wrapper: VueWrapper | null = null;
  let open: (data: ShareQrModalData) => void;
  let toasts: string[];
  let written: string[];
  let writeText: (text: string) => Promise<void>;

  beforeAll(() => loadLocaleMessages('en-US'));
  beforeEach(() => {
    toasts = [];
    written = [];
    writeText = async (text) => void written.push(text);
    for (const kind of ['success', 'error'] as const)
      vi.spyOn(toast, kind).mockImplementation((text) => void toasts.push(`${kind}: ${text}`));
    Object.defineProperty(navigator, 'clipboard', {
      value: { writeText: (text: string) => writeText(text) },
      configurable: true,
    });
    const Page = defineComponent({
      setup() {
        const modal = usePageModal<ShareQrModalData>(ProxyShareQrModal);
        open = modal.open;
        return () => h(modal.Modal!);
      },
    });
    wrapper = mount(Page, {
      global: { plugins: [i18n], stubs: { transition: false, 'transition-group': false } },
      attachTo: document.body,
    });
  });
  afterEach(() => {
    wrapper?.unmount();
    wrapper = null;
    vi.restoreAllMocks();
  });

  const dialog = () => document.querySelector<HTMLElement>('.proxy-share-qr-modal .ant-modal')!;
  const box = () => dialog().querySelector<HTMLElement>('[data-testid=share-qr-box]')!;
  const copy = () => dialog().querySelector<HTMLButtonElement>('[data-testid=share-qr-copy]')!;
  const image = () => box().querySelector('img')?.getAttribute('src') ?? null;
  const title = () => dialog().querySelector<HTMLElement>('[data-testid=share-qr-title]');
  const isOpen = () => {
    const wrap = document.querySelector<HTMLElement>('.proxy-share-qr-modal');
    return !!wrap && wrap.style.display !== 'none';
  };

  async function openWith(data: ShareQrModalData): Promise<void> {
    open(data);
    await vi.waitFor(() => expect(dialog()).toBeTruthy());
    await flushPromises();
  }

  it.each<[string, ShareQrModalData]>([
    ['an empty link', { uri: '', title: '' }],
    ['no link', {}],
  ])('with %s shows a dash, no title line and a disabled copy button', async (_case, data) => {
    await openWith(data);
    expect(dialog().querySelector('.ant-modal-title')?.textContent).toBe('Import in Shadowrocket');
    expect(dialog().textContent).toContain('Do not share this QR code or link with others.');
    expect([box().textContent?.trim(), image(), title(), copy().disabled]).toEqual(['—', null, null, true]);
  });

  it('encodes and copies the link without its blanks, under its title', async () => {
    await openWith({ uri: `  ${LINK}  `, title: ' Bridge relay · 7 · 100 Mbps ' });
    const expected = await encodeShareQr(LINK);
    await vi.waitFor(() => expect(image()).toBe(expected));
    expect([title()?.textContent?.trim(), title()?.getAttribute('title')]).toEqual([
      'Bridge relay · 7 · 100 Mbps',
      'Bridge relay · 7 · 100 Mbps',
    ]);
    copy().click();
    await vi.waitFor(() => expect(toasts).toEqual(['success: Link copied']));
    expect(written).toEqual([LINK]);
  });

  it('says so when the clipboard refuses the link, and stays open', async () => {
    writeText = () => Promise.reject(new Error('denied'));
    await openWith({ uri: LINK });
    copy().click();
    await vi.waitFor(() => expect(toasts).toEqual(['error: Copy failed']));
    expect(isOpen()).toBe(true);
  });

  it('keeps the dash for a link beyond a QR code’s capacity, and still copies it', async () => {
    const long = `socks5://u:p@203.0.113.10:1080#${'x'.repeat(3000)}`;
    await expect(encodeShareQr(long)).rejects.toThrow();
    await openWith({ uri: long });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect([box().textContent?.trim(), image(), copy().disabled]).toEqual(['—', null, false]);
    copy().click();
    await vi.waitFor(() => expect(written).toEqual([long]));
  });

  it('closes on a click outside, and opened again shows only the new link’s code', async () => {
    await openWith({ uri: LINK, title: 'first' });
    await vi.waitFor(() => expect(image()).not.toBeNull());
    const wrap = dialog().closest<HTMLElement>('.ant-modal-wrap')!;
    wrap.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    wrap.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
    wrap.click();
    await vi.waitFor(() => expect(isOpen()).toBe(false));

    const other = 'socks5://u:p@203.0.113.11:1080#JP';
    const expected = await encodeShareQr(other);
    await openWith({ uri: other, title: 'second' });
    await vi.waitFor(() => expect(image()).toBe(expected));
    expect(title()?.textContent?.trim()).toBe('second');
  });
});
