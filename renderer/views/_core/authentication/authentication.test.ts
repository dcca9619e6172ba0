/*
 * Checks the sign-up rules and failure texts as plain functions, then drives the mounted sign-in
 * form with a store whose login call is replaced. The rule tables hand a value to one validator
 * and compare the answer with true or the translated message. The form tests mount through one
 * helper, which records what would be sent and then fails the sign-in with a chosen failure.
 * Stored names and the active store are reset before each form test, so a remembered name has to
 * be written before mounting.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import SliderCaptcha from '@/framework/authentication/slider-captcha.vue';
import { $t, i18n } from '@/locales';
import { router } from '@/router';
import { useAuthStore } from '@/stores/auth';
import { authFailureText, extractBizCode } from './auth-failure';
import { legalDocumentUrl, registerRules } from './auth-rules';
import Login from './login.vue';
import { readRememberedUsername, writeRememberedUsername } from './remembered-username';
import { FORM_CONTROLS_LOAD_BUDGET_MS } from '@/test-support/form-controls';
import { prepareFormUi } from '@/test-support/prepare-ui';

// The controls are loaded once for the whole file, with the load budget as this hook's timeout.
beforeAll(prepareFormUi, FORM_CONTROLS_LOAD_BUDGET_MS);

const context = (values: Record<string, unknown> = {}) => ({ fieldName: 'f', label: '', values });
/**
 * Being async, the helper lets the tests await the synchronous rules and the asynchronous
 * confirmation rule in the same way.
 */
const check = async (rule: keyof typeof registerRules, value: unknown, values?: Record<string, unknown>) =>
  registerRules[rule](value, context(values));

describe('sign-up rules', () => {
  const nameTip = 'authentication.usernameRegisterTip';
  // The long passing name has 1 + 62 + 1 = 64 characters and the long failing one has 65, which
  // pins the upper limit. The others fail for a leading digit, for an underscore, and for five
  // letters without a digit.
  it.each([
    ['a12345', true],
    ['a' + 'b1'.repeat(31) + 'c', true],
    ['1abcde', nameTip],
    ['abc_def', nameTip],
    ['abcde', nameTip],
    ['a' + 'b'.repeat(64), nameTip],
  ])('user name %j: %s', async (value, expected) => {
    expect(await check('username', value)).toBe(expected === true ? true : $t(String(expected)));
  });

  // An empty code passes, so the field is optional, and spaces around a code are tolerated. Three
  // characters, seventeen characters and a hyphen are refused.
  it.each([
    ['  ab12  ', true],
    ['', true],
    ['abc', 'authentication.inviteCodeInvalid'],
    ['a'.repeat(17), 'authentication.inviteCodeInvalid'],
    ['ab-12', 'authentication.inviteCodeInvalid'],
  ])('invite code %j: %s', async (value, expected) => {
    expect(await check('inviteCode', value)).toBe(expected === true ? true : $t(String(expected)));
  });

  // Each failing value breaks one rule only: the first has eight characters but no letter, the
  // second has letters but only seven characters.
  it.each([
    ['12345678', 'authentication.passwordStrength'],
    ['abc1234', 'authentication.passwordTip'],
    ['abcd1234', true],
  ])('password %j: %s', async (value, expected) => {
    expect(await check('password', value)).toBe(expected === true ? true : $t(String(expected)));
  });

  // The third address is well formed but 132 characters long, so it is its length that fails it.
  it.each([
    ['', 'authentication.emailTip'],
    ['user@example', 'authentication.emailValidErrorTip'],
    [`${'a'.repeat(120)}@example.com`, 'authentication.emailValidErrorTip'],
    ['user@example.com', true],
  ])('e-mail %j: %s', async (value, expected) => {
    expect(await check('email', value)).toBe(expected === true ? true : $t(String(expected)));
  });

  it('wants the confirmation equal to the password, after the password rule', async () => {
    expect(await check('confirmPassword', 'abcd1234', { password: 'abcd1235' })).toBe(
      $t('authentication.confirmPasswordTip'),
    );
    // Both fields match here, so the password tip can only come from the password rule running
    // before the comparison.
    expect(await check('confirmPassword', 'short', { password: 'short' })).toBe($t('authentication.passwordTip'));
    expect(await check('confirmPassword', 'abcd1234', { password: 'abcd1234' })).toBe(true);
  });

  it.each([
    ['zh-CN', 'https://site.example/', 'https://site.example/zh/privacy'],
    ['en-US', 'https://site.example', 'https://site.example/privacy'],
    [undefined, 'https://site.example', 'https://site.example/privacy'],
  ])('the privacy page in %s is %s', (locale, site, url) => {
    expect(legalDocumentUrl('privacy', site, locale)).toBe(url);
  });
});

describe('failure texts', () => {
  // The second case has a code of its own beside the response's, and the response's wins. 401 is
  // not above 999 and '40101' is a string, so neither counts as a business code.
  it.each([
    ['a reply body', { code: 40101, message: 'x' }, 40101],
    ['a response carrying the body', { response: { data: { code: 40303 } }, code: 'ERR_BAD_REQUEST' }, 40303],
    ['data with a code', { data: { code: 50001 } }, 50001],
    ['a transport status only', { code: 401, message: 'Unauthorized' }, undefined],
    ['a code that is no number', { code: '40101' }, undefined],
    ['nothing', null, undefined],
  ])('the business code of %s', (_case, failure, code) => {
    expect(extractBizCode(failure)).toBe(code);
  });

  // Code 0 is not above 999, so no table lookup happens and the server's message is used. 40901 is
  // looked up but missing from loginErrors, which leads to the message as well. The plain Error is
  // no reply body, so its 'Network Error' is passed over for the table's general text.
  it.each([
    ['a known code', 'loginErrors', { code: 40101, message: 'server text' }, 'Incorrect username or password.'],
    ['code 0 with a message', 'loginErrors', { code: 0, message: 'server text' }, 'server text'],
    ['a code only the other table has', 'loginErrors', { code: 40901, message: 'taken' }, 'taken'],
    ['a message in the data', 'loginErrors', { data: { message: 'data text' } }, 'data text'],
    ['no code and no message', 'loginErrors', new Error('Network Error'), 'Login failed. Please try again later.'],
    [
      'the missing role',
      'registerErrors',
      { code: 50303 },
      'Default registration role is not configured. Set register.default_role_id in Common Config.',
    ],
    ['nothing on sign-up', 'registerErrors', null, 'Registration failed. Please try again later.'],
  ] as const)('%s (%s)', (_case, table, failure, text) => {
    expect(authFailureText(failure, table)).toBe(text);
  });
});

describe('the login form', () => {
  beforeEach(() => {
    setActivePinia(createPinia());
    localStorage.clear();
  });

  async function mountLogin(fails: unknown) {
    const pinia = createPinia();
    // The same instance is made active and installed in the app, so the store patched here is the
    // one the form uses.
    setActivePinia(pinia);
    const auth = useAuthStore();
    const sent: unknown[] = [];
    // The parameters are recorded before the throw, so a test can check what was sent although
    // every sign-in fails.
    auth.authLogin = async (params) => {
      sent.push(params);
      throw fails;
    };
    const wrapper = mount(Login, { global: { plugins: [pinia, router, i18n] }, attachTo: document.body });
    // The inputs appear only after asynchronous work, so the helper polls for the password field.
    // Without this wait a test could type into a form that is not there yet.
    await vi.waitFor(
      async () => {
        await flushPromises();
        expect(wrapper.find('[data-field=password] input').exists()).toBe(true);
      },
      { timeout: 10_000 },
    );
    return { wrapper, sent };
  }

  const type = async (wrapper: Awaited<ReturnType<typeof mountLogin>>['wrapper'], field: string, value: string) => {
    await wrapper.find(`[data-field=${field}] input`).setValue(value);
  };

  it('sends nothing while a field is invalid', async () => {
    const { wrapper, sent } = await mountLogin({ code: 40101 });
    await wrapper.find('[data-testid=login-submit]').trigger('click');
    await flushPromises();
    expect(sent).toEqual([]);
    expect(wrapper.text()).toContain($t('authentication.verifyRequiredTip'));
    wrapper.unmount();
  });

  it('forgets the remembered name when unticked, even though the sign-in fails, and puts the slider back', async () => {
    // Written before mounting, because the form is expected to show the name as soon as it has
    // rendered.
    writeRememberedUsername('customer');
    const { wrapper, sent } = await mountLogin({ code: 40101, message: 'server' });
    expect((wrapper.find('[data-field=username] input').element as HTMLInputElement).value).toBe('customer');
    await wrapper.find('[data-testid=remember-me]').setValue(false);
    await type(wrapper, 'password', 'wrong-one');
    // The slider's event is emitted directly instead of simulating a drag; the form only needs the
    // resulting true.
    wrapper.findComponent(SliderCaptcha).vm.$emit('update:value', true);
    await flushPromises();
    expect(wrapper.find('[data-testid=slider-captcha]').attributes('data-passed')).toBe('true');
    await wrapper.find('[data-testid=login-submit]').trigger('click');
    await flushPromises();
    expect(sent).toEqual([{ username: 'customer', password: 'wrong-one', captcha: true }]);
    // authLogin threw, yet the name is gone, so forgetting it must not depend on a successful
    // sign-in.
    expect(readRememberedUsername()).toBe('');
    expect(wrapper.find('[data-testid=slider-captcha]').attributes('data-passed')).toBe('false');
    // Putting the slider back changes the field to a value its rule refuses; the reset must not
    // show that as an error to the user.
    expect(wrapper.text()).not.toContain($t('authentication.verifyRequiredTip'));
    wrapper.unmount();
  });
});
