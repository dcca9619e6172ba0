/**
 * The two parts the share flows hand their result to: the builder of the
 * share links that the mobile client imports, and the share-QR dialog's
 * content.
 */
import type { Component } from 'vue';
import * as shareUri from '@/utils/sing-box/shadowrocket-share-uri';
import ProxyShareQrModal from './modules/proxy-share-qr-modal.vue';
import type { ShareLinkBuilder } from './use-proxy-share';

type ShareUriModule = typeof shareUri;

/** The link builder over the share-link module. */
export function shareLinksOf(module: ShareUriModule): ShareLinkBuilder {
  return {
    build: (line, options) => module.buildShadowrocketShareUri(line, options),
    myipRemark: (lineId, ip) => module.buildMyipShadowrocketRemark(lineId, ip),
    refusalCode: (error) => (error instanceof module.ShadowrocketShareUriError ? String(error.code) : undefined),
  };
}

export const shareParts: { shareLinks?: ShareLinkBuilder; shareQrModal?: Component } = {
  shareLinks: shareLinksOf(shareUri),
  shareQrModal: ProxyShareQrModal,
};
