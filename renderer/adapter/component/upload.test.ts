import { mount } from '@vue/test-utils';
import { Upload } from 'ant-design-vue';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { i18n, loadLocaleMessages } from '@/locales';
import { isImageFile } from './image-file';
import { checkBeforeUpload, withPreviewUpload, type ChosenFile, type UploadCheckSettings } from './preview-upload';

beforeAll(() => loadLocaleMessages('en-US'));

const MB = 1024 * 1024;
const chosen = (size: number, name = 'a.png', type = 'image/png'): ChosenFile =>
  Object.assign(new File([new Uint8Array(size)], name, { type }), { uid: `u-${size}-${name}` });
const settings = (patch: Partial<UploadCheckSettings> = {}): UploadCheckSettings => ({
  maxSize: 0,
  crop: false,
  multiple: false,
  ...patch,
});
const deps = (cropped = 'data:image/png;base64,iVBORw0KGgo=') => ({
  crop: vi.fn(async () => cropped),
  sizeRefused: vi.fn(),
});

describe('before-upload check', () => {
  it.each([
    ['exactly the limit', 2 * MB, true],
    ['one byte more', 2 * MB + 1, false],
  ])('%s', async (_, size, accepted) => {
    const file = chosen(size, 'a.pdf', 'application/pdf');
    const d = deps();
    expect(await checkBeforeUpload(file, [file], settings({ maxSize: 2 }), d)).toBe(accepted);
    expect(d.sizeRefused).toHaveBeenCalledTimes(accepted ? 0 : 1);
    expect(file.status).toBe(accepted ? undefined : 'removed');
  });

  it('uploads the cropped PNG in place of the chosen image', async () => {
    const file = chosen(10, 'photo.jpg', 'image/jpeg');
    const d = deps();
    const result = await checkBeforeUpload(file, [file], settings({ crop: true, aspectRatio: '1:1' }), d);
    expect(d.crop).toHaveBeenCalledWith(file, '1:1');
    expect(result).toBeInstanceOf(File);
    expect([(result as File).name, (result as File).type, file.status]).toEqual(['photo.png', 'image/png', 'removed']);
  });

  it('refuses the file when the crop is cancelled', async () => {
    const file = chosen(10);
    await expect(checkBeforeUpload(file, [file], settings({ crop: true }), deps(''))).rejects.toThrow('Cropping error');
  });

  it.each([
    ['multiple files', settings({ crop: true, multiple: true })],
    ['a file that is no image', settings({ crop: true })],
  ])('opens no crop dialog for %s; the page decides', async (_, s) => {
    const file = s.multiple ? chosen(10) : chosen(10, 'doc.pdf', 'application/pdf');
    const d = deps();
    const pageCheck = vi.fn(() => false);
    expect(await checkBeforeUpload(file, [file], { ...s, beforeUpload: pageCheck }, d)).toBe(false);
    expect(d.crop).not.toHaveBeenCalled();
    expect(pageCheck).toHaveBeenCalledWith(file, [file]);
  });
});

describe('isImageFile', () => {
  it.each([
    ['upper-case extension before a query', { url: 'https://cdn.example/a/B.PNG?x=1' }, true],
    ['relative address', { url: 'images/cat.webp' }, true],
    ['address of a document', { url: 'https://cdn.example/file.pdf', type: 'image/png' }, false],
    ['PDF type with a PNG name', { name: 'scan.png', type: 'application/pdf' }, false],
    ['no type, PNG name', { name: 'scan.PNG' }, true],
    ['image type', { name: 'blob', type: 'image/avif' }, true],
  ])('%s', (_, file, image) => expect(isImageFile(file)).toBe(image));
});

describe('preview upload control', () => {
  const Preview = withPreviewUpload();

  it('drops removed files, reports the list and keeps going after a failing hook', async () => {
    const failing = vi.fn(() => {
      throw new Error('page hook');
    });
    const second = vi.fn();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const wrapper = mount(Preview, {
      attrs: { handleChange: failing, onHandleChange: second },
      global: { plugins: [i18n] },
    });
    const kept = { uid: '1', name: 'a.png', status: 'done' };
    const removed = { uid: '2', name: 'b.png', status: 'removed' };
    const onChange = wrapper.findComponent(Upload).props('onChange') as (e: unknown) => void;
    onChange({ file: removed, fileList: [kept, removed] });
    onChange({ file: kept, fileList: [] });
    expect([failing.mock.calls.length, second.mock.calls.length]).toEqual([2, 2]);
    expect(wrapper.emitted('update:modelValue')).toEqual([[[kept]], [undefined]]);
    expect(wrapper.emitted('update:fileList')).toEqual(wrapper.emitted('update:modelValue'));
    vi.restoreAllMocks();
  });

  it.each([
    ['text list', {}, 'Click to upload', true],
    ['picture card', { listType: 'picture-card', placeholder: 'Add photo' }, 'Add photo', false],
    ['disabled', { disabled: true }, '', false],
  ])('trigger for %s', (_, attrs, text, button) => {
    const wrapper = mount(Preview, { attrs, global: { plugins: [i18n] } });
    expect(wrapper.find('.ant-upload').text()).toBe(text);
    expect(wrapper.find('.ant-upload button').exists()).toBe(button);
  });
});
