import { Image, ImagePreviewGroup } from 'ant-design-vue';
import type { UploadFile } from 'ant-design-vue';
import { h, ref, render, type AppContext } from 'vue';
import { toast } from '@/framework/feedback';
import { $t } from '@/locales';
import { isImageFile } from './image-file';

const CLOSE_DELAY_MS = 300;

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.readAsDataURL(file);
  });
}

/** Opens a file of an upload list: images in a preview overlay over all images of the list, others in a new window. */
export async function previewImage(
  file: UploadFile,
  list: readonly UploadFile[],
  appContext?: AppContext | null,
): Promise<void> {
  if (!isImageFile(file)) {
    const address = file.url || file.preview;
    if (address) window.open(address, '_blank', 'noopener');
    else toast.error($t('ui.formRules.previewWarning'));
    return;
  }
  const images = list.filter((f) => isImageFile(f));
  for (const image of images) {
    if (!image.url && !image.preview && image.originFileObj) image.preview = await readAsDataUrl(image.originFileObj);
  }
  const container = document.createElement('div');
  document.body.appendChild(container);
  const visible = ref(true);
  let removed = false;
  const current = Math.max(
    0,
    images.findIndex((f) => f.uid === file.uid),
  );
  const onVisibleChange = (open: boolean) => {
    visible.value = open;
    if (open) return;
    setTimeout(() => {
      if (removed) return;
      removed = true;
      render(null, container);
      container.remove();
    }, CLOSE_DELAY_MS);
  };
  const vnode = h({
    name: 'UploadPreview',
    render: () =>
      h(
        'div',
        { style: 'display:none' },
        h(ImagePreviewGroup, { preview: { visible: visible.value, current, onVisibleChange } }, () =>
          images.map((f) => h(Image, { key: f.uid, src: f.url || f.preview })),
        ),
      ),
  });
  if (appContext) vnode.appContext = appContext;
  render(vnode, container);
}
