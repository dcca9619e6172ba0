/*
 * Exercises the option control and its item converter. The converter is called directly on small
 * lists, while the control is mounted around a bare button that prints the options it receives as
 * JSON. Tests therefore read the control's result from the button's text and imitate opening a
 * dropdown by clicking it. Pending fetches are flushed before calls or options are compared.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, markRaw, type PropType } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureConsole } from '@/test-support/console-capture';
import { ApiComponent, toApiOptions } from './api-component';

// Raw: the test mount holds its props in reactive state, which a form never does with its controls.
const Probe = markRaw(
  defineComponent({
    name: 'Probe',
    props: { options: { type: Array as PropType<unknown[]>, default: () => [] } },
    emits: ['visible'],
    // A click reports an opening, never a closing.
    setup:
      (props, { emit }) =>
      () =>
        h('button', { onClick: () => emit('visible', true) }, JSON.stringify(props.options)),
  }),
);

/**
 * The trip through JSON drops keys whose value is undefined, so an option without a disabled field
 * reads back as just label and value.
 */
const optionsOf = (wrapper: ReturnType<typeof mount>) => JSON.parse(wrapper.find('button').text()) as unknown[];

afterEach(() => vi.restoreAllMocks());

describe('API-backed option control', () => {
  it('converts items by fields, label function and nested children', () => {
    // The inner item has an empty `kids` list and no `off`, so its option must come out with no
    // `children` and an undefined `disabled`.
    const items = [{ id: 1, meta: { title: 'A' }, off: true, kids: [{ id: 2, meta: { title: 'B' }, kids: [] }] }];
    expect(
      toApiOptions(items, { labelField: 'meta.title', valueField: 'id', disabledField: 'off', childrenField: 'kids' }),
    ).toEqual([
      {
        id: 1,
        meta: { title: 'A' },
        off: true,
        label: 'A',
        value: 1,
        disabled: true,
        children: [{ id: 2, meta: { title: 'B' }, label: 'B', value: 2, disabled: undefined }],
      },
    ]);
    expect(
      toApiOptions([{ v: 'x' }], {
        labelField: 'label',
        valueField: 'v',
        disabledField: 'disabled',
        labelFn: (i) => `#${String(i.v)}`,
      })[0]!.label,
    ).toBe('#x');
  });

  it('fetches when created, reads the result field and queues a change made while a call runs', async () => {
    const calls: unknown[] = [];
    let release!: () => void;
    const api = vi.fn(async (params: Record<string, unknown>) => {
      calls.push(params);
      // Only the first call hangs until `release` runs, which keeps the control loading while the
      // parameters change below.
      if (calls.length === 1) await new Promise<void>((r) => (release = r));
      return { data: { rows: [{ label: `L${String(params.q)}`, value: params.q }] } };
    });
    const wrapper = mount(ApiComponent, {
      props: {
        component: Probe,
        api,
        params: { q: 1 },
        resultField: 'data.rows',
        beforeFetch: (p) => ({ ...p, extra: true }),
      },
    });
    await flushPromises();
    await wrapper.setProps({ params: { q: 2 } });
    release();
    await flushPromises();
    expect(calls).toEqual([
      { q: 1, extra: true },
      { q: 2, extra: true },
    ]);
    expect(optionsOf(wrapper)).toEqual([{ label: 'L2', value: 2 }]);
  });

  // The counts are total calls after mounting, after the first click and after the second.
  it.each([
    ['immediate off: first opening loads once', { immediate: false }, [0, 1, 1]],
    ['alwaysLoad: every opening loads', { alwaysLoad: true }, [1, 2, 3]],
  ])('%s', async (_, flags, counts) => {
    const api = vi.fn(async () => [{ label: 'a', value: 1 }]);
    // `visibleEvent` takes the handler's property name, `onVisible`, not the emitted name
    // `visible`, because the control uses it as a key among the inner component's properties.
    const wrapper = mount(ApiComponent, { props: { component: Probe, api, visibleEvent: 'onVisible', ...flags } });
    await flushPromises();
    const seen = [api.mock.calls.length];
    for (let i = 0; i < 2; i++) {
      await wrapper.find('button').trigger('click');
      await flushPromises();
      seen.push(api.mock.calls.length);
    }
    expect(seen).toEqual(counts);
  });

  it('logs a failed fetch and shows the fixed options', async () => {
    const logged = captureConsole('warn');
    const wrapper = mount(ApiComponent, {
      props: {
        component: Probe,
        api: async () => Promise.reject(new Error('down')),
        options: [{ label: 'fixed', value: 0 }],
      },
    });
    await flushPromises();
    expect(optionsOf(wrapper)).toEqual([{ label: 'fixed', value: 0 }]);
    expect(logged).toEqual(['warn: [form] option fetch failed Error: down']);
  });
});
