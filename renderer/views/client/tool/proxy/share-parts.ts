/**
 * The two parts the share flows hand their result to: the builder of the
 * share links that the mobile client imports, and the share-QR dialog's
 * content. Both are taken by path; a build without them leaves the share
 * column without an action.
 */
import type { Component } from 'vue';
import type { ClientProxyLine } from '@shared/backend-api/client-proxy';
import type { ShareLinkBuilder } from './use-proxy-share';

/** What the page reads of the share-link module. */
interface ShareUriModule {
  buildShadowrocketShareUri(line: ClientProxyLine, options?: { remark?: string }): string;
  buildMyipShadowrocketRemark(lineId: unknown, ip: unknown): string;
  ShadowrocketShareUriError: abstract new (...args: never[]) => Error & { code: string };
}

const uriModule = Object.values(
  import.meta.glob<ShareUriModule>('../../../../utils/sing-box/shadowrocket-share-uri.ts', { eager: true }),
)[0];

const qrModal = Object.values(
  import.meta.glob<Component>('./modules/proxy-share-qr-modal.vue', { eager: true, import: 'default' }),
)[0];

/** The link builder over the share-link module. */
export function shareLinksOf(module: ShareUriModule): ShareLinkBuilder {
  return {
    build: (line, options) => module.buildShadowrocketShareUri(line, options),
    myipRemark: (lineId, ip) => module.buildMyipShadowrocketRemark(lineId, ip),
    refusalCode: (error) => (error instanceof module.ShadowrocketShareUriError ? String(error.code) : undefined),
  };
}

export const shareParts: { shareLinks?: ShareLinkBuilder; shareQrModal?: Component } =
  uriModule && qrModal ? { shareLinks: shareLinksOf(uriModule), shareQrModal: qrModal } : {};
