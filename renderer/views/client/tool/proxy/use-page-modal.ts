/** A dialog the page mounts when its content is built: the content's component and its opener (a no-op without it). */
import type { Component } from 'vue';
import { useAppModal } from '@/framework/overlay/use-overlay';

export interface PageModal<TData> {
  /** The connected dialog to mount with the page, or null while its content does not exist. */
  Modal: Component | null;
  open(data: TData): void;
}

export function usePageModal<TData = Record<string, unknown>>(content: Component | undefined): PageModal<TData> {
  if (!content) return { Modal: null, open: () => {} };
  const [Modal, api] = useAppModal<TData>({ connectedComponent: content });
  return { Modal, open: (data) => api.open(data) };
}
