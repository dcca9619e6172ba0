import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { i18n } from '@/locales';
import { DefaultButton, withDefaultPlaceholder } from './component';
import { decimalRule, required, selectRequired, useAppForm, wholeNumberRule } from './form';
import { captureConsole } from '@/test-support/console-capture';
import { FORM_CONTROLS_LOAD_BUDGET_MS } from '@/test-support/form-controls';
import { prepareFormUi } from '@/test-support/prepare-ui';

beforeAll(prepareFormUi, FORM_CONTROLS_LOAD_BUDGET_MS);

const ctx = { fieldName: 'name', label: 'Name', values: {} };

describe('named rules', () => {
  it.each([
    ['', false, true],
    [[], false, true],
    [null, false, false],
    [undefined, false, false],
    [0, true, true],
    [false, true, true],
    ['x', true, true],
    [['a'], true, true],
  ])('%j: required passes %s, selectRequired passes %s', (value, req, sel) => {
    expect(required(value, ctx)).toBe(req ? true : 'Please enter Name');
    expect(selectRequired(value, ctx)).toBe(sel ? true : 'Please select Name');
  });
});

describe('whole-number rule', () => {
  const port = wholeNumberRule(1, 65535);
  const atLeastZero = wholeNumberRule(0);
  it.each([
    [undefined, true, true],
    [null, true, true],
    ['', true, true],
    [1, true, true],
    [65535, true, true],
    [' 443 ', true, true],
    [0, 'Name must be a whole number from 1 to 65535', true],
    [65536, 'Name must be a whole number from 1 to 65535', true],
    [70000, 'Name must be a whole number from 1 to 65535', true],
    [443.5, 'Name must be a whole number from 1 to 65535', 'Name must be a whole number of at least 0'],
    [-1, 'Name must be a whole number from 1 to 65535', 'Name must be a whole number of at least 0'],
    ['12a', 'Name must be a whole number from 1 to 65535', 'Name must be a whole number of at least 0'],
    [true, 'Name must be a whole number from 1 to 65535', 'Name must be a whole number of at least 0'],
  ])('%j: in 1 to 65535 %s, at least 0 %s', (value, inRange, atLeast) => {
    expect(port(value, ctx)).toBe(inRange);
    expect(atLeastZero(value, ctx)).toBe(atLeast);
  });
});

describe('decimal rule', () => {
  const factor = decimalRule(1, 3, 4);
  const refused = 'Name must be a number from 1 to 3 with at most 4 decimals';
  it.each([
    [undefined, true],
    ['', true],
    [1, true],
    [3, true],
    [1.2345, true],
    [' 2.5 ', true],
    [0.99, refused],
    [3.0001, refused],
    [5, refused],
    [1.23456, refused],
    ['1.2x', refused],
    [Number.NaN, refused],
  ])('%j: %s', (value, verdict) => {
    expect(factor(value, ctx)).toBe(verdict);
  });
});

describe('default placeholder', () => {
  const Inner = defineComponent({
    name: 'InnerInput',
    props: { placeholder: { type: String, default: undefined }, size: { type: String, default: undefined } },
    setup(props, { expose }) {
      expose({ focusInner: () => 'focused' });
      return () => h('input', { placeholder: props.placeholder, 'data-size': props.size });
    },
  });
  const Wrapped = withDefaultPlaceholder(Inner, 'select', { placeholder: 'fixed', size: 'small' });

  it.each([
    ['none given', {}, 'Please select'],
    ['a given text', { placeholder: 'Pick one' }, 'Pick one'],
    ['an empty text', { placeholder: '' }, ''],
  ])('%s', (_, attrs, shown) => {
    const wrapper = mount(Wrapped, { attrs, global: { plugins: [i18n] } });
    expect(wrapper.find('input').attributes('placeholder') ?? '').toBe(shown);
    expect(wrapper.find('input').attributes('data-size')).toBe('small');
  });

  it('keeps the inner name and lets callers reach the inner control', () => {
    expect((Wrapped as { name?: string }).name).toBe('InnerInput');
    const outer = ref<{ focusInner?: () => string }>();
    mount(() => h(Wrapped, { ref: outer }), { global: { plugins: [i18n] } });
    expect(outer.value?.focusInner?.()).toBe('focused');
    expect('focusInner' in (outer.value ?? {})).toBe(true);
  });
});

it('DefaultButton stays a default button when the schema asks for primary', () => {
  const wrapper = mount(DefaultButton, { attrs: { type: 'primary' }, slots: { default: () => 'Go' } });
  expect(wrapper.find('button').classes()).not.toContain('ant-btn-primary');
  expect(wrapper.text()).toBe('Go');
});

describe('useAppForm', () => {
  async function mountForm() {
    const submitted = vi.fn();
    const [Form, api] = useAppForm({
      schema: [
        { fieldName: 'name', label: 'Name', component: 'Input', rules: 'required' },
        { fieldName: 'kind', label: 'Kind', component: 'Select', rules: 'selectRequired', defaultValue: 'a' },
        {
          fieldName: 'note',
          label: 'Note',
          component: 'Input',
          dependencies: { triggerFields: ['kind'], if: (values) => values.kind === 'b', required: () => true },
        },
      ],
      handleSubmit: submitted,
    });
    const wrapper = mount(Form, { global: { plugins: [i18n] }, attachTo: document.body });
    await vi.waitFor(
      async () => {
        await flushPromises();
        expect(
          wrapper.find('[data-field=name] input').exists() && wrapper.find('[data-field=kind] input').exists(),
        ).toBe(true);
      },
      { timeout: 10_000 },
    );
    return { wrapper, api, submitted };
  }

  it('validates by named rules, marks required fields and submits valid values only', async () => {
    const { wrapper, api, submitted } = await mountForm();
    expect(wrapper.findAll('.ant-form-item-required').map((l) => l.text())).toEqual(['Name', 'Kind']);
    expect(await api.submitForm()).toBeUndefined();
    await flushPromises();
    expect(wrapper.text()).toContain('Please enter Name');
    expect(submitted).not.toHaveBeenCalled();

    await wrapper.find('[data-field=name] input').setValue('Alice');
    api.setValues({ kind: 'b', unknown: 1 });
    const result = await api.validate();
    expect(result).toMatchObject({ valid: false, errors: { note: 'Please enter Note' } });
    expect(api.getValues()).toEqual({ name: 'Alice', kind: 'b' });

    api.setFieldValue('note', 'n');
    expect(await api.submitForm()).toEqual({ name: 'Alice', kind: 'b', note: 'n' });
    expect(submitted).toHaveBeenCalledWith({ name: 'Alice', kind: 'b', note: 'n' });
    wrapper.unmount();
  });

  it('draws its submit button with the text its function gives at each drawing', async () => {
    const word = ref('Save');
    const [Form] = useAppForm({
      schema: [{ fieldName: 'name', label: 'Name', component: 'Input' }],
      resetButtonOptions: { show: false },
      submitButtonOptions: { content: () => word.value },
    });
    const wrapper = mount(Form, { global: { plugins: [i18n] } });
    await flushPromises();
    expect(wrapper.find('.ant-btn-primary').text()).toBe('Save');
    word.value = 'Keep';
    await flushPromises();
    expect(wrapper.find('.ant-btn-primary').text()).toBe('Keep');
    wrapper.unmount();
  });

  it('locks every control while saving and resets to the defaults', async () => {
    const { wrapper, api } = await mountForm();
    api.setValues({ name: 'Bob' });
    api.lock();
    await flushPromises();
    expect(wrapper.find('[data-field=name] input').attributes('disabled')).toBeDefined();
    api.unlock();
    await api.resetForm();
    await flushPromises();
    expect(api.getValues()).toEqual({ kind: 'a' });
    expect(wrapper.find('[data-field=name] input').attributes('disabled')).toBeUndefined();
    wrapper.unmount();
  });

  it('draws a component given in the schema, at creation or by an update, as the component itself', async () => {
    const logged = captureConsole('warn');
    const seen: unknown[] = [];
    const probe = (text: string) =>
      defineComponent({
        name: `Probe${text}`,
        setup: (_props, { attrs }) => {
          seen.push(attrs.value);
          return () => h('i', text);
        },
      });
    const [Form, api] = useAppForm({
      schema: [{ fieldName: 'a', label: 'A', component: probe('first'), defaultValue: 1 }],
      showDefaultActions: false,
    });
    const wrapper = mount(Form, { global: { plugins: [i18n] } });
    await flushPromises();
    api.updateSchema([{ fieldName: 'a', component: probe('second') }]);
    await flushPromises();
    expect([wrapper.find('i').text(), seen]).toEqual(['second', [1, 1]]);
    // A component held in reactive state would come with Vue's warning about it.
    expect(logged).toEqual([]);
    wrapper.unmount();
    vi.restoreAllMocks();
  });
});
