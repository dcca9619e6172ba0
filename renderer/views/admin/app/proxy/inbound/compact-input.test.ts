import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, isProxy, reactive } from 'vue';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { useAppForm, type AppFormSchema } from '@/adapter/form';
import { toast } from '@/framework/feedback';
import { i18n } from '@/locales';
import { captureConsole } from '@/test-support/console-capture';
import { FORM_CONTROLS_LOAD_BUDGET_MS } from '@/test-support/form-controls';
import { prepareFormUi } from '@/test-support/prepare-ui';
import { randomInboundTag, randomSocksPassword } from '@/utils/random-identifiers';
import { generateRealityKeysIntoForm } from '../reality-keys';
import { freezeInboundFormSchema, INBOUND_COMPACT_INPUT_WITH_RANDOM } from './compact-input';

beforeAll(prepareFormUi, FORM_CONTROLS_LOAD_BUDGET_MS);
afterEach(() => vi.restoreAllMocks());

async function mountForm(schema: AppFormSchema[]) {
  const [Form, api] = useAppForm({ showDefaultActions: false, schema: freezeInboundFormSchema(schema) });
  const wrapper = mount(Form, { global: { plugins: [i18n] }, attachTo: document.body });
  await vi.waitFor(
    async () => {
      await flushPromises();
      expect(wrapper.findAll('[data-action=random]')).toHaveLength(schema.length);
    },
    { timeout: 10_000 },
  );
  return { wrapper, api };
}

describe('the Random input in a form', () => {
  it('fills the field with a fresh value of its generator and validates it at once', async () => {
    const { wrapper, api } = await mountForm([
      {
        fieldName: 'tag',
        label: 'Tag',
        component: INBOUND_COMPACT_INPUT_WITH_RANDOM,
        componentProps: { random: randomInboundTag },
        rules: 'required',
      },
    ]);
    expect((await api.validate()).errors).toEqual({ tag: 'Please enter Tag' });
    await flushPromises();
    expect(wrapper.text()).toContain('Please enter Tag');

    await wrapper.find('[data-action=random]').trigger('click');
    await flushPromises();
    const first = api.getValues().tag as string;
    expect(first).toMatch(/^in_[0-9a-f]{8}$/);
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe(first);
    expect(wrapper.text()).not.toContain('Please enter Tag');

    await wrapper.find('[data-action=random]').trigger('click');
    await flushPromises();
    expect(api.getValues().tag).not.toBe(first);

    // Typing is the field's value like any text input's, and emptying it fails the rule again.
    await wrapper.find('input').setValue('in_typed');
    expect(api.getValues().tag).toBe('in_typed');
    await wrapper.find('input').setValue('');
    await flushPromises();
    expect(wrapper.text()).toContain('Please enter Tag');
    wrapper.unmount();
  });

  it('works by its registered name as well, empties without a generator and masks a secret', async () => {
    const { wrapper, api } = await mountForm([
      {
        fieldName: 'password',
        label: 'Password',
        component: 'InboundCompactInputWithRandom',
        componentProps: { random: () => randomSocksPassword(20), secret: true },
      },
      { fieldName: 'note', label: 'Note', component: INBOUND_COMPACT_INPUT_WITH_RANDOM, defaultValue: 'kept?' },
    ]);
    const [password, note] = wrapper.findAll('[data-action=random]');
    await password!.trigger('click');
    await note!.trigger('click');
    await flushPromises();
    expect(api.getValues().password).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(api.getValues().note).toBe('');
    expect(wrapper.find('[data-field=password] input').attributes('type')).toBe('password');
    expect(wrapper.find('[data-field=note] input').attributes('type')).toBe('text');
    wrapper.unmount();
  });

  it('is disabled with the form while it saves', async () => {
    const { wrapper, api } = await mountForm([
      {
        fieldName: 'tag',
        label: 'Tag',
        component: INBOUND_COMPACT_INPUT_WITH_RANDOM,
        componentProps: { random: () => 'x' },
      },
    ]);
    api.lock();
    await flushPromises();
    expect(wrapper.find('[data-action=random]').attributes('disabled')).toBeDefined();
    expect(wrapper.find('input').attributes('disabled')).toBeDefined();
    wrapper.unmount();
  });
});

describe('freezing a schema', () => {
  it('keeps component objects out of reactive state and leaves named components alone', () => {
    const logged = captureConsole('warn');
    const plain = defineComponent({ name: 'PlainField', render: () => h('i') });
    const bySetup = { setup: () => () => h('b') };
    const named: AppFormSchema = { fieldName: 'c', component: 'Input' };
    const given: AppFormSchema[] = [
      { fieldName: 'a', component: plain },
      { fieldName: 'b', component: bySetup },
      named,
    ];
    const frozen = freezeInboundFormSchema(given);
    expect(frozen).not.toBe(given);
    const state = reactive({ schema: frozen });
    expect(state.schema.map((f) => isProxy(f.component))).toEqual([false, false, false]);
    expect(state.schema[2]!.component).toBe('Input');
    expect(frozen[2]).toBe(named);
    expect(isProxy(reactive({ c: INBOUND_COMPACT_INPUT_WITH_RANDOM }).c)).toBe(false);
    expect(logged).toEqual([]);
  });
});

describe('the REALITY key action', () => {
  it('writes a new pair into both key fields without validating, and says so', async () => {
    const success = vi.spyOn(toast, 'success').mockImplementation(() => {});
    const form = { setFieldValue: vi.fn() };
    expect(await generateRealityKeysIntoForm(form)).toBe(true);
    const [[pubName, pub, pubValidate], [privName, priv, privValidate]] = form.setFieldValue.mock.calls;
    expect([pubName, privName, pubValidate, privValidate]).toEqual([
      'opt_realityPublicKey',
      'opt_realityPrivateKey',
      false,
      false,
    ]);
    expect([pub, priv]).toEqual([
      expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
    ]);
    expect(pub).not.toBe(priv);
    expect(success).toHaveBeenCalledWith('REALITY key pair generated');
  });

  it('leaves the fields as they were when generation fails', async () => {
    const error = vi.spyOn(toast, 'error').mockImplementation(() => {});
    captureConsole('error');
    const form = { setFieldValue: vi.fn() };
    expect(await generateRealityKeysIntoForm(form, () => Promise.reject(new Error('no X25519')))).toBe(false);
    expect(form.setFieldValue).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledWith('Failed to generate REALITY key pair');
  });
});
