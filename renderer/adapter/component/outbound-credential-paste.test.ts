import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from '@/framework/feedback';
import { i18n, loadLocaleMessages } from '@/locales';
import { OutboundCredentialPaste } from './outbound-credential-paste';

const PARSED = { ip: '203.0.113.1', port: 1080, account: 'user', password: 'pass' };

function setClipboard(readText: () => Promise<string>) {
  Object.defineProperty(navigator, 'clipboard', { value: { readText }, configurable: true });
}

describe('credential paste field', () => {
  beforeAll(() => loadLocaleMessages('en-US'));
  beforeEach(() => {
    vi.useFakeTimers();
    for (const kind of ['success', 'warning', 'error'] as const) vi.spyOn(toast, kind).mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const setup = (session = 0) => {
    const onApply = vi.fn(async () => {});
    const wrapper = mount(OutboundCredentialPaste, { props: { onApply, session }, global: { plugins: [i18n] } });
    return { wrapper, onApply, area: wrapper.find('textarea') };
  };

  it('applies typed text silently once, 280 ms after the last change', async () => {
    const { onApply, area } = setup();
    await area.setValue('203.0.113.1:1080:user');
    await vi.advanceTimersByTimeAsync(200);
    await area.setValue('203.0.113.1:1080:user:pass');
    await vi.advanceTimersByTimeAsync(279);
    expect(onApply).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(onApply.mock.calls).toEqual([[PARSED]]);
    await area.setValue('nonsense');
    await vi.advanceTimersByTimeAsync(300);
    expect(onApply).toHaveBeenCalledTimes(1);
    expect(toast.success).not.toHaveBeenCalled();
    expect(toast.warning).not.toHaveBeenCalled();
  });

  it('applies a paste at once with a message, and again silently after the pause', async () => {
    const { onApply, area } = setup();
    await area.setValue('user:pass@203.0.113.1:1080');
    await area.trigger('paste');
    await vi.advanceTimersByTimeAsync(0);
    await flushPromises();
    expect(onApply).toHaveBeenCalledTimes(1);
    expect(toast.success).toHaveBeenCalledWith('Parsed and applied to the form');
    await vi.advanceTimersByTimeAsync(280);
    expect(onApply.mock.calls).toEqual([[PARSED], [PARSED]]);
  });

  it.each([
    ['text that fits no notation', 'x y', 'warning', 'Could not parse pasted text. Check the format.'],
    ['an empty clipboard', '  ', 'warning', 'Clipboard is empty'],
  ])('warns for %s from the clipboard', async (_, clip, kind, text) => {
    setClipboard(async () => clip);
    const { wrapper, onApply } = setup();
    await wrapper.find('[data-action=paste-clipboard]').trigger('click');
    await flushPromises();
    expect(toast[kind as 'warning']).toHaveBeenCalledWith(text);
    expect(onApply).not.toHaveBeenCalled();
  });

  it('fills the box from the clipboard and reports a clipboard that cannot be read', async () => {
    setClipboard(async () => ' 203.0.113.1:1080:user:pass \n');
    const { wrapper, onApply, area } = setup();
    await wrapper.find('[data-action=paste-clipboard]').trigger('click');
    await flushPromises();
    expect((area.element as HTMLTextAreaElement).value).toBe('203.0.113.1:1080:user:pass');
    expect(onApply.mock.calls).toEqual([[PARSED]]);
    setClipboard(async () => {
      throw new Error('denied');
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await wrapper.find('[data-action=paste-clipboard]').trigger('click');
    await flushPromises();
    expect(toast.error).toHaveBeenCalledWith('Could not read clipboard. Check permissions.');
  });

  it('empties the box on a new session without applying anything', async () => {
    const { wrapper, onApply, area } = setup(1);
    await area.setValue('203.0.113.1:1080:user:pass');
    await wrapper.setProps({ session: 2 });
    await vi.advanceTimersByTimeAsync(300);
    expect((area.element as HTMLTextAreaElement).value).toBe('');
    expect(onApply).not.toHaveBeenCalled();
  });
});
