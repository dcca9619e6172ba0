/**
 * Every view a route or a back-end menu may name, by folder. Entries below a
 * "modules" folder are parts of pages (dialogs, drawers, fields); the others
 * are pages.
 */
const FOLDERS: Record<string, readonly string[]> = {
  '/_core/authentication': ['code-login', 'forget-password', 'login', 'qrcode-login', 'register'],
  '/_core/fallback': ['coming-soon', 'forbidden', 'internal-error', 'not-found', 'offline'],
  '/_core/payment-records': ['index', 'modules/payment-record-detail-drawer'],
  '/_core/profile': [
    'base-setting',
    'client-update-setting',
    'index',
    'notification-setting',
    'password-setting',
    'profile-avatar-crop-modal',
    'security-setting',
  ],
  '/_core/promoter': ['index', 'modules/invite-claim-modal', 'modules/user-drawer'],
  '/_core/wallet': ['index', 'modules/ledger-detail-drawer', 'modules/recharge-modal'],
  '/admin/app/proxy/cloud-provider': ['index', 'modules/form'],
  '/admin/app/proxy/dns': ['index', 'modules/dns-singbox-config-modal', 'modules/form'],
  '/admin/app/proxy/inbound': ['index', 'modules/InboundCompactInputWithRandom', 'modules/form'],
  '/admin/app/proxy/outbound': [
    'index',
    'modules/OutboundCredentialPaste',
    'modules/form',
    'modules/node-singbox-config-modal',
  ],
  '/admin/app/proxy/relay-plan': ['index', 'modules/RelayPlanI18nBlock', 'modules/form'],
  '/admin/app/proxy/traffic': [
    'index',
    'modules/cloud-grid',
    'modules/inbound-grid',
    'modules/overview-panel',
    'modules/user-grid',
  ],
  '/admin/payment/channel': ['index', 'modules/PaymentPemField', 'modules/form'],
  '/admin/payment/notify-log': ['index'],
  '/admin/payment/order': ['index'],
  '/admin/payment/route-rule': ['index', 'modules/form'],
  '/admin/project/client-user': [
    'list',
    'modules/myip-form',
    'modules/myip-modal',
    'modules/presence-modal',
    'modules/promo-credit-modal',
    'modules/wallet-credit-modal',
  ],
  '/admin/project/maintenance': ['index', 'modules/data-cleanup-grid'],
  '/admin/project/promoter-app': ['index', 'modules/form'],
  '/admin/project/promoter-rate': ['index', 'modules/form'],
  '/admin/system/app-release': ['list', 'modules/form', 'modules/release-upload-step'],
  '/admin/system/common-cfg': ['list', 'modules/form'],
  '/admin/system/i18n': ['manage', 'modules/form'],
  '/admin/system/menu': ['list', 'modules/form', 'modules/menu-detail-html-field', 'modules/min-app-version-field'],
  '/admin/system/notice': ['list', 'modules/form'],
  '/admin/system/role': ['list', 'modules/form'],
  '/admin/system/route-page': ['list', 'modules/form', 'modules/route-page-locale-fields'],
  '/admin/system/unify-tree-group': [
    'index',
    'modules/create-modal',
    'modules/form',
    'modules/label-i18n-fields',
    'modules/tree-data-form',
  ],
  '/admin/system/user': ['list', 'modules/form'],
  '/apps': ['index', 'modules/app-detail-modal', 'modules/recent-usage'],
  '/client/tool/local-proxy': ['index', 'modules/credential-paste', 'modules/form'],
  '/client/tool/nat-probe': ['index'],
  '/client/tool/proxy': [
    'index',
    'modules/client-connect-modal',
    'modules/proxy-add-myip-action',
    'modules/proxy-add-myip-modal',
    'modules/proxy-connect-action',
    'modules/proxy-dedicated-ip-item',
    'modules/proxy-dedicated-line-select',
    'modules/proxy-dns-dropdown',
    'modules/proxy-edit-myip-modal',
    'modules/proxy-list-stats-card',
    'modules/proxy-local-channel-traffic',
    'modules/proxy-myip-description-modal',
    'modules/proxy-myip-description-panel',
    'modules/proxy-myip-expired-at-item',
    'modules/proxy-myip-plan-select-item',
    'modules/proxy-myip-plan-select-modal',
    'modules/proxy-myip-row-context-menu',
    'modules/proxy-payment-qrcode-modal',
    'modules/proxy-purchase-card',
    'modules/proxy-purchase-modal',
    'modules/proxy-purchase-plan-item',
    'modules/proxy-purchase-plan-section-anchor',
    'modules/proxy-purchase-relay-line-panel',
    'modules/proxy-server-traffic-usage',
    'modules/proxy-share-qr-modal',
    'modules/proxy-toolbar-traffic',
  ],
  '/client/tool/tun-bypass': ['proxy-settings-modal', 'singbox-log-panel', 'singbox-traffic-panel', 'tun-bypass-panel'],
  '/dashboard/analytics': ['analytics-visits-source'],
  '/dashboard/workspace': ['index'],
};

/** The view paths: below the views folder, with a leading "/" and without the file extension. */
export const VIEW_PATHS: readonly string[] = Object.entries(FOLDERS).flatMap(([folder, leaves]) =>
  leaves.map((leaf) => `${folder}/${leaf}`),
);

/** The extension of the UI's page files. */
export const VIEW_FILE_EXTENSION = '.vue';

/** The view paths of whole pages (no "/modules/" part), in character-code order: the components a menu may name. */
export const componentKeys: readonly string[] = VIEW_PATHS.filter((p) => !p.includes('/modules/')).sort();
export const PAGE_KEY_SET: ReadonlySet<string> = new Set(componentKeys);

/** Component texts that name a layout instead of a page. */
export const LAYOUT_COMPONENT_NAMES = ['BasicLayout', 'IFrameView'] as const;
export type LayoutComponentName = (typeof LAYOUT_COMPONENT_NAMES)[number];

export const NOT_FOUND_VIEW = '/_core/fallback/not-found';
/** The notice shown for console areas this build does not provide. */
export const COMING_SOON_VIEW = '/_core/fallback/coming-soon';
/** The payments and customers console: not provided by this build, every view of it shows the notice. */
export const NOT_PROVIDED_FOLDERS: readonly string[] = [
  '/admin/payment/channel',
  '/admin/payment/notify-log',
  '/admin/payment/order',
  '/admin/payment/route-rule',
  '/admin/project/client-user',
  '/admin/project/promoter-app',
  '/admin/project/promoter-rate',
];
export const NOT_PROVIDED_VIEWS: readonly string[] = VIEW_PATHS.filter((viewPath) =>
  NOT_PROVIDED_FOLDERS.some((folder) => viewPath.startsWith(`${folder}/`)),
);
export const FORBIDDEN_VIEW = '/_core/fallback/forbidden';
