/**
 * The form's upload control: the kit's upload with a size limit, optional
 * cropping of single images before they are sent, and an image preview.
 */
import { UploadOutlined } from '@ant-design/icons-vue';
import { Button, Upload } from 'ant-design-vue';
import type { UploadChangeParam, UploadFile } from 'ant-design-vue';
import { computed, defineComponent, getCurrentInstance, h, ref, watch, type Component } from 'vue';
import { toast } from '@/framework/feedback';
import { $t } from '@/locales';
import { cropImage, dataUrlToFile, type AspectRatio } from './crop-image';
import { isImageFile } from './image-file';
import { previewImage } from './preview-image';

const MB = 1024 * 1024;

/** A chosen file as the kit hands it to the before-upload check. */
export type ChosenFile = File & { uid: string; status?: string };

export interface UploadCheckSettings {
  /** Largest file in MB; 0 for no limit. */
  maxSize: number;
  crop: boolean;
  aspectRatio?: AspectRatio;
  multiple: boolean;
  beforeUpload?: (
    file: ChosenFile,
    chosen: ChosenFile[],
  ) => boolean | File | Blob | string | void | Promise<boolean | File | Blob | string | void>;
}

export interface UploadCheckDeps {
  crop: (file: Blob, ratio?: AspectRatio) => Promise<string>;
  sizeRefused: (limitMb: number) => void;
}

/**
 * Decides one chosen file: false refuses it (marked removed), a File replaces
 * it with the cropped picture, a rejection refuses a cancelled crop; otherwise
 * the page's own check or true.
 */
export async function checkBeforeUpload(
  file: ChosenFile,
  chosen: ChosenFile[],
  settings: UploadCheckSettings,
  deps: UploadCheckDeps,
): Promise<boolean | File | Blob | string | void> {
  if (settings.maxSize > 0 && file.size / MB > settings.maxSize) {
    deps.sizeRefused(settings.maxSize);
    file.status = 'removed';
    return false;
  }
  const first = chosen[0];
  if (settings.crop && !settings.multiple && first && isImageFile(file)) {
    file.status = 'removed';
    const data = await deps.crop(first, settings.aspectRatio);
    if (!data) throw new Error($t('ui.crop.errorTip'));
    return dataUrlToFile(data, first.name);
  }
  return settings.beforeUpload ? settings.beforeUpload(file, chosen) : true;
}

const OWN_ATTRS = [
  'fileList',
  'file-list',
  'modelValue',
  'onUpdate:fileList',
  'onUpdate:modelValue',
  'beforeUpload',
  'onChange',
  'handleChange',
  'onHandleChange',
];

const on = (value: unknown) => value !== undefined && value !== false && value !== 'false';

export function withPreviewUpload(): Component {
  return defineComponent({
    name: 'Upload',
    inheritAttrs: false,
    emits: ['update:modelValue', 'update:fileList'],
    setup(_, { attrs, emit, slots }) {
      const appContext = getCurrentInstance()?.appContext ?? null;
      const read = (camel: string, kebab: string) => attrs[camel] ?? attrs[kebab];
      const asList = (value: unknown) => (Array.isArray(value) ? (value as UploadFile[]) : []);
      const shown = ref<UploadFile[]>(asList(read('fileList', 'file-list')));
      const listType = computed(() => String(read('listType', 'list-type') ?? 'text'));
      const settings = computed<UploadCheckSettings>(() => ({
        maxSize: Number(read('maxSize', 'max-size') ?? 0) || 0,
        crop: on(attrs.crop),
        aspectRatio: read('aspectRatio', 'aspect-ratio') as AspectRatio | undefined,
        multiple: on(attrs.multiple),
        beforeUpload: attrs.beforeUpload as UploadCheckSettings['beforeUpload'],
      }));

      // A list set from outside (the form's value, or a new model value) replaces the shown one.
      watch(
        () => read('fileList', 'file-list'),
        (list) => (shown.value = asList(list)),
      );
      watch(
        () => attrs.modelValue,
        (list) => (shown.value = asList(list)),
      );

      const beforeUpload = (file: ChosenFile, chosen: ChosenFile[]) =>
        checkBeforeUpload(file, chosen, settings.value, {
          crop: (f, ratio) => cropImage(f, ratio, appContext),
          sizeRefused: (limit) => toast.error($t('ui.formRules.sizeLimit', [limit])),
        });

      const onChange = (event: UploadChangeParam) => {
        for (const hook of [attrs.handleChange, attrs.onHandleChange]) {
          if (typeof hook !== 'function') continue;
          try {
            hook(event);
          } catch (error) {
            console.error('[upload] change handler failed', error);
          }
        }
        shown.value = event.fileList.filter((f) => f.status !== 'removed');
        const value = event.fileList.length > 0 ? shown.value : undefined;
        emit('update:modelValue', value);
        emit('update:fileList', value);
      };

      const trigger = () => {
        if (on(attrs.disabled)) return undefined;
        if (slots.default) return slots.default();
        const text =
          typeof attrs.placeholder === 'string' && attrs.placeholder ? attrs.placeholder : $t('ui.placeholder.upload');
        if (listType.value === 'picture-card') return h('div', text);
        return h(Button, null, { icon: () => h(UploadOutlined), default: () => text });
      };

      return () => {
        const passed = Object.fromEntries(Object.entries(attrs).filter(([key]) => !OWN_ATTRS.includes(key)));
        return h(
          Upload,
          {
            ...passed,
            listType: listType.value as never,
            fileList: shown.value,
            beforeUpload,
            onChange,
            onPreview: (file: UploadFile) => void previewImage(file, shown.value, appContext),
          },
          { ...slots, default: trigger },
        );
      };
    },
  });
}
