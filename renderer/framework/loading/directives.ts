/** `v-loading` and `v-spinning`: a spinner over an element while a value is true. */
import { defineAsyncComponent, h, render, type App, type ObjectDirective } from 'vue';

// Most pages never show one: the kit's spinner is fetched with the first.
const Spin = defineAsyncComponent(() => import('ant-design-vue/es/spin'));

const MASK_CLASS = 'app-loading-mask';
const masks = new WeakMap<HTMLElement, HTMLElement>();

function show(el: HTMLElement, size: 'small' | 'default') {
  if (masks.has(el)) return;
  const mask = document.createElement('div');
  mask.className = MASK_CLASS;
  Object.assign(mask.style, {
    position: 'absolute',
    inset: '0',
    zIndex: '100',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: 'rgb(var(--app-mask-rgb, 255 255 255) / 55%)',
  });
  if (getComputedStyle(el).position === 'static') el.style.position = 'relative';
  render(h(Spin, { spinning: true, size }), mask);
  el.appendChild(mask);
  masks.set(el, mask);
}

function hide(el: HTMLElement) {
  const mask = masks.get(el);
  if (!mask) return;
  render(null, mask);
  mask.remove();
  masks.delete(el);
}

function loadingDirective(size: 'small' | 'default'): ObjectDirective<HTMLElement, boolean | undefined> {
  return {
    mounted(el, { value }) {
      if (value) show(el, size);
    },
    updated(el, { value, oldValue }) {
      if (value === oldValue) return;
      if (value) show(el, size);
      else hide(el);
    },
    unmounted: hide,
  };
}

/** `v-loading` and `v-spinning`: a spinner over the element while the bound value is true. */
export function registerLoadingDirectives(app: App): void {
  app.directive('loading', loadingDirective('default'));
  app.directive('spinning', loadingDirective('small'));
}
