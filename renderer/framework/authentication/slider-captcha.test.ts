import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import SliderCaptcha from './slider-captcha.vue';

/** A slider on a 300 px track with a 40 px handle: 260 px of way, 26 px an arrow step. */
function slider(props: Record<string, unknown> = {}) {
  const wrapper = mount(SliderCaptcha, { props: { defaultText: 'Slide', successText: 'Passed', ...props } });
  const track = wrapper.find('[data-testid=slider-captcha]').element;
  const handle = wrapper.find('[data-testid=slider-captcha-handle]');
  Object.defineProperty(track, 'clientWidth', { value: 300 });
  Object.defineProperty(handle.element, 'offsetWidth', { value: 40 });
  return { wrapper, handle };
}

describe('the sign-in slider by keyboard', () => {
  it('takes the focus as a slider', () => {
    const { handle } = slider();
    expect([handle.attributes('tabindex'), handle.attributes('role'), handle.attributes('aria-valuenow')]).toEqual([
      '0',
      'slider',
      '0',
    ]);
    expect(slider({ disabled: true }).handle.attributes('tabindex')).toBe('-1');
  });

  it.each([
    ['one step right', ['ArrowRight'], 26, false],
    ['up as right', ['ArrowUp'], 26, false],
    ['and back', ['ArrowRight', 'ArrowLeft'], 0, false],
    ['never before the start', ['ArrowLeft', 'ArrowDown'], 0, false],
    ['Home puts it back', ['ArrowRight', 'ArrowRight', 'Home'], 0, false],
    ['End passes', ['End'], 260, true],
    ['ten steps reach the end and pass', Array(10).fill('ArrowRight'), 260, true],
    ['other keys do nothing', ['Enter', 'a', ' '], 0, false],
  ])('%s', async (_, keys, offset, passed) => {
    const { wrapper, handle } = slider();
    for (const key of keys) await handle.trigger('keydown', { key });
    expect(handle.attributes('style')).toContain(`translateX(${offset}px)`);
    expect(wrapper.emitted('update:value') ?? []).toEqual(passed ? [[true]] : []);
  });

  it('does not move once passed or while disabled', async () => {
    for (const props of [{ value: true }, { disabled: true }]) {
      const { wrapper, handle } = slider(props);
      await handle.trigger('keydown', { key: 'End' });
      expect([handle.attributes('style'), wrapper.emitted('update:value')]).toEqual([
        expect.stringContaining('translateX(0px)'),
        undefined,
      ]);
    }
  });
});
