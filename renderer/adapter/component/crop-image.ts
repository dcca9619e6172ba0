/**
 * The crop area (an image in a cropper, handing out the selected part as a
 * data URL) and the crop dialog of the upload fields: shows an image file in
 * the area and resolves with the chosen part as PNG data, or with "" when
 * the user cancels.
 */
import { Button, Modal } from 'ant-design-vue';
import type Cropper from 'cropperjs';
import { defineComponent, h, onBeforeUnmount, onMounted, ref, render, type AppContext, type PropType } from 'vue';
import { $t } from '@/locales';

export type AspectRatio = number | string;

/** 1.5, "1.5", "16:9" and "16/9" are ratios; anything else is none. */
export function readAspectRatio(ratio: AspectRatio | undefined): number | undefined {
  if (ratio === undefined || ratio === '') return undefined;
  if (typeof ratio === 'number') return Number.isFinite(ratio) && ratio > 0 ? ratio : undefined;
  const pair = /^\s*(\d+(?:\.\d+)?)\s*[:/]\s*(\d+(?:\.\d+)?)\s*$/.exec(ratio);
  const value = pair ? Number(pair[1]) / Number(pair[2]) : Number(ratio);
  return Number.isFinite(value) && value > 0 ? value : undefined;
}

function template(ratio: number | undefined): string {
  const fixed = ratio ? ` aspect-ratio="${ratio}" initial-aspect-ratio="${ratio}"` : '';
  return (
    '<cropper-canvas background style="height:100%">' +
    '<cropper-image rotatable scalable translatable></cropper-image>' +
    '<cropper-shade hidden></cropper-shade>' +
    '<cropper-handle action="select" plain></cropper-handle>' +
    `<cropper-selection initial-coverage="0.6" movable resizable${fixed}>` +
    '<cropper-grid role="grid" bordered covered></cropper-grid>' +
    '<cropper-crosshair centered></cropper-crosshair>' +
    '<cropper-handle action="move" theme-color="rgba(255, 255, 255, 0.35)"></cropper-handle>' +
    ['n', 'e', 's', 'w', 'ne', 'nw', 'se', 'sw']
      .map((d) => `<cropper-handle action="${d}-resize"></cropper-handle>`)
      .join('') +
    '</cropper-selection></cropper-canvas>'
  );
}

/** What a crop is handed out as. */
export interface CropOutput {
  /** Media type of the data URL; default "image/png". */
  type?: string;
  /** 0 to 1, for lossy types. */
  quality?: number;
  /** Size of the output in pixels; the selection's own size when left out. */
  width?: number;
  height?: number;
}

/** The methods of a mounted `CropArea`. */
export interface CropAreaHandle {
  /** The selected part as a data URL; fails when the cropper is not ready or cannot draw it. */
  crop(output?: CropOutput): Promise<string>;
}

/**
 * An image (a file, or an address) in a cropper with an optional fixed
 * ratio, fitted and with its selection centred once it shows.
 */
export const CropArea = defineComponent({
  name: 'CropArea',
  props: {
    source: { type: [Blob, String] as PropType<Blob | string>, required: true },
    aspectRatio: { type: [Number, String] as PropType<AspectRatio>, default: undefined },
    height: { type: Number, default: 360 },
  },
  setup(props, { expose }) {
    const host = ref<HTMLElement>();
    let cropper: Cropper | null = null;
    let url = '';
    onMounted(async () => {
      if (typeof props.source === 'string') url = props.source;
      else url = URL.createObjectURL(props.source);
      const { default: CropperClass } = await import('cropperjs');
      const image = new Image();
      image.src = url;
      image.alt = '';
      const area = host.value;
      if (!area) return;
      const ratio = readAspectRatio(props.aspectRatio);
      cropper = new CropperClass(image, { container: area, template: template(ratio) });
      try {
        await cropper.getCropperImage()?.$ready();
      } catch {
        // A picture the web view cannot decode: the cropper stays empty and a crop fails.
        return;
      }
      await new Promise(requestAnimationFrame);
      // The dialog was still opening when the cropper measured itself: fit the picture and centre the selection now,
      // inside the picture, so that a crop never reaches past its edges.
      const picture = cropper?.getCropperImage();
      picture?.$center('contain');
      await new Promise(requestAnimationFrame);
      const selection = cropper?.getCropperSelection();
      const frame = area.getBoundingClientRect();
      const shown = picture?.getBoundingClientRect();
      const bounds =
        shown && shown.width > 0 && shown.height > 0
          ? {
              left: Math.max(shown.left, frame.left) - frame.left,
              top: Math.max(shown.top, frame.top) - frame.top,
              width: Math.min(shown.right, frame.right) - Math.max(shown.left, frame.left),
              height: Math.min(shown.bottom, frame.bottom) - Math.max(shown.top, frame.top),
            }
          : { left: 0, top: 0, width: area.clientWidth, height: area.clientHeight };
      if (!selection || bounds.width <= 0 || bounds.height <= 0) return;
      let w = bounds.width * 0.8;
      let h = ratio ? w / ratio : bounds.height * 0.8;
      if (h > bounds.height * 0.8) [h, w] = [bounds.height * 0.8, ratio ? bounds.height * 0.8 * ratio : w];
      selection.$change(bounds.left + (bounds.width - w) / 2, bounds.top + (bounds.height - h) / 2, w, h);
    });
    onBeforeUnmount(() => {
      cropper?.destroy();
      cropper = null;
      if (url && typeof props.source !== 'string') URL.revokeObjectURL(url);
    });
    const handle: CropAreaHandle = {
      async crop(output = {}) {
        const selection = cropper?.getCropperSelection();
        if (!cropper || !selection) throw new Error('Cropper not found');
        const type = output.type ?? 'image/png';
        const canvas = await selection.$toCanvas({
          width: output.width,
          height: output.height,
          // A picture without transparency gets a white ground instead of black.
          beforeDraw:
            type === 'image/png'
              ? undefined
              : (context, drawn) => {
                  context.fillStyle = '#fff';
                  context.fillRect(0, 0, drawn.width, drawn.height);
                },
        });
        return canvas.toDataURL(type, output.quality);
      },
    };
    expose(handle);
    return () => h('div', { ref: host, class: 'app-crop-area', style: `height:${props.height}px` });
  },
});

const CLOSE_DELAY_MS = 300;

export function cropImage(file: Blob, aspectRatio?: AspectRatio, appContext?: AppContext | null): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const container = document.createElement('div');
    document.body.appendChild(container);
    const open = ref(true);
    const area = ref<CropAreaHandle>();
    let removed = false;

    const close = () => {
      open.value = false;
      setTimeout(() => {
        if (removed) return;
        removed = true;
        render(null, container);
        container.remove();
      }, CLOSE_DELAY_MS);
    };

    async function confirm() {
      try {
        if (!area.value) {
          reject(new Error('Cropper not found'));
          return;
        }
        try {
          resolve(await area.value.crop());
        } catch (error) {
          reject(
            error instanceof Error && error.message === 'Cropper not found' ? error : new Error($t('ui.crop.errorTip')),
          );
        }
      } finally {
        close();
      }
    }

    function cancel() {
      resolve('');
      close();
    }

    const title = () =>
      aspectRatio !== undefined && aspectRatio !== ''
        ? `${$t('ui.crop.title')} ${$t('ui.crop.titleTip', [aspectRatio])}`
        : $t('ui.crop.title');

    const Dialog = defineComponent({
      name: 'CropDialog',
      setup: () => () =>
        h(
          Modal,
          {
            open: open.value,
            title: title(),
            width: 548,
            centered: true,
            keyboard: false,
            maskClosable: false,
            closable: false,
            destroyOnClose: true,
            footer: [
              h(Button, { key: 'cancel', 'data-action': 'cancel', onClick: cancel }, () => $t('common.cancel')),
              h(Button, { key: 'crop', type: 'primary', 'data-action': 'crop', onClick: () => void confirm() }, () =>
                $t('ui.crop.confirm'),
              ),
            ],
          },
          () => h(CropArea, { ref: area, source: file, aspectRatio }),
        ),
    });

    const vnode = h(Dialog);
    if (appContext) vnode.appContext = appContext;
    render(vnode, container);
  });
}

/** PNG data of the crop as a file to upload in place of the chosen one. */
export function dataUrlToFile(dataUrl: string, name: string): File {
  const [head, body = ''] = dataUrl.split(',', 2);
  const type = /^data:([^;,]+)/.exec(head ?? '')?.[1] ?? 'image/png';
  const bytes = head?.includes(';base64')
    ? Uint8Array.from(atob(body), (c) => c.charCodeAt(0))
    : new TextEncoder().encode(decodeURIComponent(body));
  const base = name.replace(/\.[^.]*$/, '') || 'image';
  return new File([bytes], `${base}.png`, { type });
}
