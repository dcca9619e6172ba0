/**
 * The widgets and dialogs the proxy page mounts, each under its name; a
 * part that is not built yet is absent and the page draws nothing in its
 * place. The page binds them as their comments say.
 */
import type { Component } from 'vue';
import { shareParts } from '../share-parts';
import type { ShareLinkBuilder } from '../use-proxy-share';
import ProxyAddMyipModal from './proxy-add-myip-modal.vue';
import ProxyListStatsCard from './proxy-list-stats-card.vue';
import ProxyPurchaseModal from './proxy-purchase-modal.vue';

export interface ProxyPageMounts {
  /**
   * `proxy-list-stats-card`, above the grid while the stats card is shown. Props:
   * `active`, `running`, `disabled`, `connectLoading`, `upBps`, `downBps`, `dedicatedRows`,
   * `dedicatedSelectedId`, `dedicatedSelectDisabled`, `dedicatedSelectLoading`. Events:
   * `connectClick`, `dedicatedPick` (a bridge line), `logsClick`, `trafficClick`.
   */
  statsCard?: Component;
  /**
   * The relay-plan purchase dialog's content (`ProxyPurchaseModal`), mounted in a dialog that a click
   * outside does not close, without footer, with a full-screen button; its data is the opener's options.
   */
  purchaseModal?: Component;
  /** The add-dedicated-IP dialog's content; its data carries `onSaved`. */
  addMyipModal?: Component;
  /** The share-QR dialog's content; its data is a `ShareQrModalData` (`title`, `uri`). */
  shareQrModal?: Component;
  /** The share-link builder the share flows use; with the dialog, the share column acts. */
  shareLinks?: ShareLinkBuilder;
}

export const proxyPageMounts: ProxyPageMounts = {
  statsCard: ProxyListStatsCard,
  purchaseModal: ProxyPurchaseModal,
  addMyipModal: ProxyAddMyipModal,
  ...shareParts,
};
