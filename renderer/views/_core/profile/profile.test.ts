/*
 * Checks the avatar upload, the profile page and its two form tabs against a back end and a
 * desktop host that both live in this test. Requests go through answeringClient, which logs them
 * in calls and looks up the reply in answers; the host's upload goes through putBuffer, which logs
 * to uploads. Toasts are caught as text in toasts, so a test can compare the requests and the
 * messages a user action led to. beforeEach rebuilds all of this with replies that succeed, and a
 * test replaces single answers before the action that needs them. The same pinia is active for the
 * test and installed in the mounted component, so both see one user store.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppUserInfo } from '@shared/backend-api';
import type { OssUploadBufferRequest } from '@shared/bridge/families/oss';
import { setRequestClient } from '@/api/request-slot';
import { toast } from '@/framework/feedback';
import { $t, i18n } from '@/locales';
import { useAuthStore } from '@/stores/auth';
import { useUserStore } from '@/stores/user';
import { FORM_CONTROLS_LOAD_BUDGET_MS } from '@/test-support/form-controls';
import { prepareFormUi } from '@/test-support/prepare-ui';
import { answeringClient } from '@/test-support/stand-in-backend';
import { avatarFileFacts, resolveAvatarUploadErrorMessage, uploadUserAvatarDataUrl } from './avatar-upload';
import BaseSetting from './base-setting.vue';
import ProfilePage from './index.vue';
import PasswordSetting from './password-setting.vue';
import ProfileAvatarCropModal from './profile-avatar-crop-modal.vue';

const STS = {
  credentials: { accessKeyId: 'AKID-sample-1', accessKeySecret: 'secret-sample-1', securityToken: 'token-sample-1' },
  objectKey: 'avatars/2/1-abcdef012345.jpg',
  bucket: 'tovrane-dev',
  region: 'cn-local',
  publicUrl: 'http://127.0.0.1:8081/tovrane-dev/avatars/2/1-abcdef012345.jpg',
};
const USER: AppUserInfo = {
  userId: '2',
  username: 'customer',
  realName: 'Customer',
  avatar: 'http://old/avatar.png',
  roles: ['client'],
  homePath: '',
  userKind: 'client',
  email: 'c@example.com',
  introduction: 'hi',
  desc: 'hi',
};
/**
 * The base64 part has 8 characters, which makes 8 × 3 / 4 = 6 bytes, the fileSize expected in the
 * credential request.
 */
const DATA_URL = 'data:image/jpeg;base64,/9j/4AAQ';

let toasts: string[];
let calls: string[];
/** The back end's answers by "METHOD path"; a function runs with the body, and may throw. */
let answers: Record<string, unknown>;
let uploads: OssUploadBufferRequest[];
let putBuffer: ((request: OssUploadBufferRequest) => Promise<unknown>) | null;
let pinia: Pinia;
let wrapper: VueWrapper | null = null;

// The form controls are loaded once for all tests, with a time limit of their own in place of the
// hook's default.
beforeAll(prepareFormUi, FORM_CONTROLS_LOAD_BUDGET_MS);

beforeEach(() => {
  toasts = [];
  calls = [];
  uploads = [];
  answers = {
    'GET /common/user/info': USER,
    'POST /common/user/avatar-sts-create': STS,
    'PUT /common/user/avatar': { ...USER, avatar: STS.publicUrl },
  };
  putBuffer = async (request) => {
    uploads.push(request);
    return { objectKey: STS.objectKey, url: STS.publicUrl, etag: 'e' };
  };
  // The arrow looks up putBuffer on each call, so a test can replace the variable after the bridge
  // is installed.
  (window as unknown as { api: unknown }).api = {
    oss: { putBuffer: (request: OssUploadBufferRequest) => putBuffer!(request) },
  };
  setRequestClient(
    answeringClient(async (method, url, body) => {
      // Logged before the answer is looked up, so refused calls are listed too. A call without a
      // body is logged as method and path alone.
      calls.push(`${method} ${url}${body === undefined ? '' : ` ${JSON.stringify(body)}`}`);
      const answer = answers[`${method} ${url}`];
      // A function that throws makes this async handler reject, which is how a test plays a
      // refused request. A path with no entry answers undefined.
      return typeof answer === 'function' ? (answer as (b: unknown) => unknown)(body) : answer;
    }),
  );
  for (const kind of ['success', 'warning', 'error', 'info'] as const)
    vi.spyOn(toast, kind).mockImplementation((text) => void toasts.push(`${kind}: ${text}`));
  pinia = createPinia();
  // Makes the store calls in the tests themselves, outside any component, use the same pinia that
  // is passed to mount.
  setActivePinia(pinia);
  // A copy, so that changes to the store's record leave USER intact for the next test and for
  // comparisons.
  useUserStore().setUserInfo({ ...USER });
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  delete (window as unknown as { api?: unknown }).api;
  vi.restoreAllMocks();
  // Clears what overlays may have left in the body outside the wrapper's own element.
  document.body.innerHTML = '';
});

describe('avatar failure texts', () => {
  // Several messages hold words of more than one group, and the table fixes which group wins. The
  // one with both 401 and sts counts as unauthorized, and 'Assume role failed: upload denied'
  // counts as a credential failure, not as a denied or failed upload. Reordering the matching can
  // change these results.
  it.each([
    ['Unauthorized', 'profile.avatarUnauthorized'],
    ['request failed with status 401 while issuing sts', 'profile.avatarUnauthorized'],
    ['oss not configured', 'profile.avatarOssNotConfigured'],
    ['Upload bucket not configured', 'profile.avatarOssNotConfigured'],
    ['oss sts: empty response', 'profile.avatarStsFailed'],
    ['oss sts: invalid response data', 'profile.avatarStsFailed'],
    ['Assume role failed: upload denied', 'profile.avatarStsFailed'],
    ['AccessDenied: You have no right to upload', 'profile.avatarOssAccessDenied'],
    ['status 403 from the bucket', 'profile.avatarOssAccessDenied'],
    ['bucket 阻止公共访问 upload', 'profile.avatarOssPublicAccessBlocked'],
    ['code 50303 on save', 'profile.avatarOssPublicAccessBlocked'],
    ['oss upload-buffer: invalid data url', 'profile.avatarOssUploadFailed'],
    ['multipart part 2 failed, cannot confirm', 'profile.avatarOssUploadFailed'],
    ['could not save the record', 'profile.avatarConfirmFailed'],
    ['对象存储上传仅在桌面客户端中可用', 'profile.avatarElectronRequired'],
    ['needs the Chromium window', 'profile.avatarElectronRequired'],
  ])('%j gives %s (the first row that matches)', (message, key) => {
    expect(resolveAvatarUploadErrorMessage({ code: 50000, message })).toBe($t(key));
  });

  it.each([
    ['an unknown message, as it is', new Error('  disk full  '), 'disk full'],
    ['a text', ' odd ', 'odd'],
    ['no message', { code: 1 }, 'profile.avatarUploadFailed'],
    ['nothing', null, 'profile.avatarUploadFailed'],
  ])('%s', (_case, failure, text) => {
    // The last column mixes message keys with plain texts. For 'disk full' and 'odd', which are no
    // keys, the comparison relies on $t giving the text back unchanged.
    expect(resolveAvatarUploadErrorMessage(failure)).toBe($t(text));
  });
});

describe('avatar file facts', () => {
  // The size is worked out from the length of the base64 text, not by decoding it: 10 characters
  // give 7.5 and so 8, and 5 give 3.75 and so 4. Padding counts as well, so 'AA==' gives 3
  // although it encodes one byte. A type without a file name of its own, such as image/gif, keeps
  // its content type but is named avatar.jpg; an empty type becomes image/jpeg.
  it.each([
    ['data:image/png;base64,AAAAAAAAAA', 'avatar.png', 8, 'image/png'],
    ['data:image/webp;base64,AAAA', 'avatar.webp', 3, 'image/webp'],
    ['data:image/jpeg;base64,AA==', 'avatar.jpg', 3, 'image/jpeg'],
    ['data: Image/PNG ;base64,AAAAA', 'avatar.png', 4, 'Image/PNG'],
    ['data:image/gif;base64,AAAA', 'avatar.jpg', 3, 'image/gif'],
    ['data:;base64,AAAA', 'avatar.jpg', 3, 'image/jpeg'],
  ])('%s: %s, %i bytes, %s', (dataUrl, fileName, fileSize, contentType) => {
    expect(avatarFileFacts(dataUrl)).toEqual({ fileName, fileSize, contentType });
  });
});

describe('avatar upload', () => {
  it('asks for credentials, has the host upload, confirms the key and answers the new address', async () => {
    expect(await uploadUserAvatarDataUrl(DATA_URL)).toBe(STS.publicUrl);
    // The exact list also fixes the order: credentials first, then the confirm, which sends only
    // the object key and not the address.
    expect(calls).toEqual([
      'POST /common/user/avatar-sts-create {"fileName":"avatar.jpg","fileSize":6,"contentType":"image/jpeg"}',
      `PUT /common/user/avatar {"objectKey":"${STS.objectKey}"}`,
    ]);
    expect(uploads).toEqual([{ dataUrl: DATA_URL, fileName: 'avatar.jpg', contentType: 'image/jpeg', sts: STS }]);
  });

  // An avatar in the reply wins even when it is empty, so the first case fails although the host
  // gave an address. The host's address counts only when the reply has no avatar field, and it is
  // trimmed.
  it.each([
    ['the reply’s avatar, an empty one too', { avatar: '' }, 'https://cdn/x.jpg', null],
    ['the host’s address when the reply has no avatar', {}, ' https://cdn/x.jpg ', 'https://cdn/x.jpg'],
    ['neither', {}, '', null],
  ])('takes %s', async (_case, reply, url, avatar) => {
    answers['PUT /common/user/avatar'] = reply;
    putBuffer = async () => ({ objectKey: STS.objectKey, url, etag: '' });
    // Started once and awaited in one of the two branches, since a row with null expects a
    // rejection.
    const done = uploadUserAvatarDataUrl(DATA_URL);
    if (avatar) await expect(done).resolves.toBe(avatar);
    else await expect(done).rejects.toThrow($t('profile.avatarConfirmFailed'));
  });

  // Each row carries a function because the table is built before beforeEach runs; an answer set
  // at that point would be overwritten by the reset.
  it.each([
    [
      'credentials without a bucket',
      () => void (answers['POST /common/user/avatar-sts-create'] = { ...STS, bucket: '' }),
    ],
    [
      'a refused credential call',
      () =>
        void (answers['POST /common/user/avatar-sts-create'] = () => {
          // Thrown as a plain object with code, message and data rather than an Error, so the
          // upload must cope with failures of that shape.
          throw { code: 50302, message: 'fetch-sts timed out', data: null };
        }),
    ],
  ])('fails with the credential text for %s, uploading nothing', async (_case, arrange) => {
    arrange();
    await expect(uploadUserAvatarDataUrl(DATA_URL)).rejects.toThrow($t('profile.avatarStsFailed'));
    // Without usable credentials the host must not be called at all.
    expect(uploads).toEqual([]);
  });

  it('never shows the credentials in a failure text', async () => {
    putBuffer = async () => {
      throw new Error(`signature mismatch for ${STS.credentials.accessKeyId} / ${STS.credentials.securityToken}`);
    };
    // The pattern is anchored at both ends, so the key id and the token must each be replaced by
    // *** while the rest of the message stays as it was.
    await expect(uploadUserAvatarDataUrl(DATA_URL)).rejects.toThrow(/^signature mismatch for \*\*\* \/ \*\*\*$/);
  });

  it('outside the desktop host fails at once, asking nothing', async () => {
    delete (window as unknown as { api?: unknown }).api;
    await expect(uploadUserAvatarDataUrl(DATA_URL)).rejects.toThrow($t('profile.avatarElectronRequired'));
    // The host is checked before the first request, so no credentials are issued that nobody could
    // use.
    expect(calls).toEqual([]);
  });
});

describe('the profile page', () => {
  async function mountPage() {
    wrapper = mount(ProfilePage, { global: { plugins: [pinia, i18n] }, attachTo: document.body });
    // The form's controls appear some time after mount, so this retries until the real name input
    // exists; before that the page is not ready to be used.
    await vi.waitFor(async () => {
      await flushPromises();
      expect(wrapper!.find('[data-field=realName] input').exists()).toBe(true);
    });
    return wrapper;
  }
  const cropModal = () => wrapper!.findComponent(ProfileAvatarCropModal);
  const pick = async (file: File) => {
    const input = wrapper!.find('[data-testid=profile-avatar-picker]');
    // A file input's files can't be set from script to a plain array, so the property is redefined
    // on the element itself.
    Object.defineProperty(input.element, 'files', { value: [file], configurable: true });
    await input.trigger('change');
    // A pick ends either in a toast or in the open dialog. Waiting for whichever comes first lets
    // accepted and refused files share this helper.
    await vi.waitFor(() => expect(toasts.length + (cropModal().props('open') ? 1 : 0)).toBeGreaterThan(0));
  };

  it('stores the confirmed avatar, closes the dialog and says so', async () => {
    await mountPage();
    await pick(new File([new Uint8Array([1, 2, 3])], 'me.png', { type: 'image/png' }));
    expect(cropModal().props('open')).toBe(true);
    // Emits the dialog's confirm with a ready data URL, so no image has to be cropped here.
    cropModal().vm.$emit('confirm', DATA_URL);
    await vi.waitFor(() => expect(toasts).toEqual([`success: ${$t('profile.avatarUpdated')}`]));
    expect(useUserStore().userInfo?.avatar).toBe(STS.publicUrl);
    expect(cropModal().props('open')).toBe(false);
  });

  it('keeps the old avatar and the dialog when the confirm gives no avatar and the host no address', async () => {
    // With no avatar in the reply and an empty address from the host, the upload has no address to
    // give and fails. The store must keep the old avatar, and the dialog stays open for another
    // try.
    answers['PUT /common/user/avatar'] = { userId: '2' };
    putBuffer = async () => ({ objectKey: STS.objectKey, url: '', etag: '' });
    await mountPage();
    await pick(new File([new Uint8Array([1])], 'me.gif', { type: 'image/gif' }));
    cropModal().vm.$emit('confirm', DATA_URL);
    await vi.waitFor(() => expect(toasts).toEqual([`error: ${$t('profile.avatarConfirmFailed')}`]));
    expect(useUserStore().userInfo?.avatar).toBe(USER.avatar);
    expect(cropModal().props('open')).toBe(true);
    // The busy mark must be taken off after a failure too, not only after a success.
    expect(wrapper!.find('[data-testid=profile-avatar]').attributes('aria-busy')).toBe('false');
  });

  it('refuses a file that is no image without opening the dialog', async () => {
    await mountPage();
    await pick(new File(['%PDF'], 'a.pdf', { type: 'application/pdf' }));
    expect(toasts).toEqual([`error: ${$t('profile.imageTypeInvalid')}`]);
    expect(cropModal().props('open')).toBe(false);
  });

  it('outside the desktop host only warns on an avatar click', async () => {
    delete (window as unknown as { api?: unknown }).api;
    await mountPage();
    // Watches the method that would open the file picker. trigger dispatches an event and does not
    // call click(), so the test's own click is not counted.
    const picked = vi.spyOn(HTMLInputElement.prototype, 'click');
    await wrapper!.find('[data-testid=profile-avatar]').trigger('click');
    expect(toasts).toEqual([`warning: ${$t('profile.avatarElectronRequired')}`]);
    expect(picked).not.toHaveBeenCalled();
  });
});

describe('the profile tabs', () => {
  async function mountTab(component: typeof BaseSetting) {
    wrapper = mount(component, { global: { plugins: [pinia, i18n] }, attachTo: document.body });
    // Waits for any field's input, as the two tabs have different fields.
    await vi.waitFor(async () => {
      await flushPromises();
      expect(wrapper!.find('[data-field] input').exists()).toBe(true);
    });
    await flushPromises();
  }
  // The introduction is the one field drawn as a textarea; the others are inputs.
  const type = (field: string, value: string) =>
    wrapper!.find(`[data-field=${field}] ${field === 'introduction' ? 'textarea' : 'input'}`).setValue(value);
  // Finds the button by its translated text, so callers pass the result of $t and not a key.
  const submit = async (text: string) => {
    const button = wrapper!.findAll('button').find((b) => b.text() === text);
    await button!.trigger('click');
    await flushPromises();
  };
  const errorOf = (field: string) => wrapper!.find(`[data-field=${field}] .ant-form-item-explain`).text();
  const sent = (path: string) => calls.filter((c) => c.includes(path));

  it('fills the basic form from the user record, refuses a blank name and sends trimmed values', async () => {
    // With an empty introduction the form falls back to desc, which is what basicValuesOf does
    // with its ||.
    answers['GET /common/user/info'] = { ...USER, introduction: '', desc: 'from desc' };
    await mountTab(BaseSetting);
    expect((wrapper!.find('[data-field=introduction] textarea').element as HTMLTextAreaElement).value).toBe(
      'from desc',
    );
    // Three spaces are not an empty value, yet they must end in a warning without a request.
    await type('realName', '   ');
    await submit($t('profile.updateBasicProfile'));
    expect(toasts).toEqual([`warning: ${$t('profile.realNameMissing')}`]);
    expect(sent('/common/user/profile')).toEqual([]);

    // The reply names the text only in desc. mergeSavedProfile takes desc when introduction is
    // undefined and writes it under both names, which the store check below expects.
    answers['PUT /common/user/profile'] = { ...USER, realName: 'Ada', introduction: undefined, desc: 'about' };
    await type('realName', ' Ada ');
    await type('introduction', '  about  ');
    await submit($t('profile.updateBasicProfile'));
    // Only the two editable fields travel, trimmed; username and email are left out. The
    // comparison is with JSON text, so the order of the keys matters too.
    expect(sent('/common/user/profile')).toEqual([
      'PUT /common/user/profile {"introduction":"about","realName":"Ada"}',
    ]);
    expect(useUserStore().userInfo).toMatchObject({ realName: 'Ada', introduction: 'about', desc: 'about' });
    // The warning from the first attempt is still in toasts, so this looks for the new entry and
    // not for an exact list.
    expect(toasts).toContain(`success: ${$t('profile.basicSaved')}`);
  });

  it('shows the read-only account fields without a prompt to type, also when the user has no e-mail', async () => {
    answers['GET /common/user/info'] = { ...USER, email: undefined };
    await mountTab(BaseSetting);
    const field = (name: string) => wrapper!.find(`[data-field=${name}] input`).element as HTMLInputElement;
    expect([field('username').disabled, field('username').placeholder]).toEqual([true, '']);
    expect([field('email').disabled, field('email').value, field('email').placeholder]).toEqual([true, '', '']);
    // An editable field keeps the general prompt, which shows that the empty placeholder belongs
    // to the read-only fields alone.
    expect(field('realName').placeholder).toBe($t('ui.placeholder.input'));
  });

  // In the first row both entries are 'abcde', so only the length rule can fail, with 5 characters
  // against a minimum of 6. In the second both are long enough and differ in the last letter. The
  // messages are functions so that $t runs inside the test and not while the table is built.
  it.each([
    [
      'a new password of 5 characters',
      'abcde',
      'abcde',
      'newPassword',
      () => $t('profile.newPasswordTooShort', { min: 6 }),
    ],
    ['a confirmation that differs', 'abcdef', 'abcdeg', 'confirmPassword', () => $t('profile.passwordMismatch')],
  ])('refuses %s', async (_case, next, confirm, field, message) => {
    await mountTab(PasswordSetting);
    await type('oldPassword', 'old-pass');
    await type('newPassword', next);
    await type('confirmPassword', confirm);
    await submit($t('profile.updatePassword'));
    expect(errorOf(field)).toBe(message());
    expect(sent('/common/user/password')).toEqual([]);
  });

  it('re-checks the confirmation when the new password changes, and shows no rule of sign-up', async () => {
    await mountTab(PasswordSetting);
    await type('newPassword', 'abcdef');
    await type('confirmPassword', 'abcdef');
    expect(wrapper!.find('[data-field=confirmPassword] .ant-form-item-explain').exists()).toBe(false);
    // The sign-up's rule of 8 characters is not this form's.
    expect(wrapper!.text()).not.toContain($t('authentication.passwordStrength'));
    // Only newPassword is touched here. Its change triggers the check of confirmPassword, which
    // still holds 'abcdef' and no longer matches. The form does not wait for that check, hence the
    // waitFor.
    await type('newPassword', 'abcdefg');
    await vi.waitFor(() => expect(errorOf('confirmPassword')).toBe($t('profile.passwordMismatch')));
  });

  it('refuses the old password as the new one, then changes a 6-character one and signs out', async () => {
    // Replaced so that no real sign-out runs; only the call and its argument count here.
    const logout = vi.spyOn(useAuthStore(), 'logout').mockResolvedValue();
    answers['PUT /common/user/password'] = null;
    await mountTab(PasswordSetting);
    await type('oldPassword', 'same-one');
    // All three fields agree and are long enough, so the field rules pass and the comparison of
    // old and new password has to refuse it.
    await type('newPassword', 'same-one');
    await type('confirmPassword', 'same-one');
    await submit($t('profile.updatePassword'));
    expect(toasts).toEqual([`warning: ${$t('profile.samePassword')}`]);
    expect(sent('/common/user/password')).toEqual([]);

    // With its spaces this is 6 characters long, without them 4. It passes the length rule and is
    // sent as typed, so passwords are not trimmed, unlike the basic form's values.
    await type('newPassword', ' abcd ');
    await type('confirmPassword', ' abcd ');
    await submit($t('profile.updatePassword'));
    expect(sent('/common/user/password')).toEqual([
      'PUT /common/user/password {"newPassword":" abcd ","oldPassword":"same-one"}',
    ]);
    expect(toasts).toContain(`success: ${$t('profile.passwordSaved')}`);
    expect(logout).toHaveBeenCalledWith(false);
  });

  it('stays signed in and shows the server’s text when the change is refused', async () => {
    const logout = vi.spyOn(useAuthStore(), 'logout').mockResolvedValue();
    answers['PUT /common/user/password'] = () => {
      throw { code: 40101, message: 'The old password is incorrect.', data: null };
    };
    await mountTab(PasswordSetting);
    await type('oldPassword', 'wrong');
    await type('newPassword', 'abcdef');
    await type('confirmPassword', 'abcdef');
    await submit($t('profile.updatePassword'));
    // The exact list shows that the server's text appears once, with no second, general message.
    expect(toasts).toEqual(['error: The old password is incorrect.']);
    expect(logout).not.toHaveBeenCalled();
    // The typed values survive the refusal, so the user can correct the old password without
    // filling in the form again.
    expect((wrapper!.find('[data-field=oldPassword] input').element as HTMLInputElement).value).toBe('wrong');
  });
});
