/**
 * The quarantine prompt: once per quarantine, a dialog tells the user why
 * traffic is blocked, and closing it leads to the cross-border proxy page,
 * where a plan can be bought or switched or the proxy disconnected.
 */
import { effectScope, h, watch } from 'vue';
import { alertDialog } from '@/framework/feedback';
import { $t } from '@/locales';
import { router } from '@/router';
import { useTrafficQuarantineStore, type QuarantineReason } from '@/stores/traffic-quarantine';

/** The cross-border proxy page. */
export const PROXY_ROUTE = '/client/tool/proxy';
export const PROXY_ROUTE_NAME = 'Proxy';

/** The proxy page's path, or it continued by "/" or "?". */
export const isOnProxyPage = (path: string): boolean =>
  path === PROXY_ROUTE || path.startsWith(`${PROXY_ROUTE}/`) || path.startsWith(`${PROXY_ROUTE}?`);

const REASON_KEYS: Record<QuarantineReason, string> = {
  expired: 'page.proxy.quarantineReasonExpired',
  disabled: 'page.proxy.quarantineReasonDisabled',
  noPlan: 'page.proxy.quarantineReasonNoPlan',
  exhausted: 'page.proxy.quarantineReasonExhausted',
};
const TITLE_KEYS: Record<QuarantineReason, string> = {
  expired: 'page.proxy.quarantineTitleExpired',
  disabled: 'page.proxy.quarantineTitleDisabled',
  noPlan: 'page.proxy.quarantineTitleNoPlan',
  exhausted: 'page.proxy.quarantineTitle',
};

const known = (reason: QuarantineReason | null): reason is QuarantineReason =>
  !!reason && Object.hasOwn(REASON_KEYS, reason);

/** The reason's message key; a missing or unknown reason says the plan is not valid, without guessing why. */
export const quarantineReasonKey = (reason: QuarantineReason | null): string =>
  known(reason) ? REASON_KEYS[reason] : 'page.proxy.quarantineReasonUnknown';

/** The prompt's title follows the reason the same way. */
export const quarantineTitleKey = (reason: QuarantineReason | null): string =>
  known(reason) ? TITLE_KEYS[reason] : 'page.proxy.quarantineTitleUnknown';

export interface QuarantinePromptDeps {
  /** Shows the dialog; resolves when it is closed, by the user or by the signal. */
  show(reason: QuarantineReason | null, signal: AbortSignal): Promise<void>;
  currentPath(): string;
  openProxyPage(): Promise<unknown>;
}

async function showQuarantineAlert(reason: QuarantineReason | null, signal: AbortSignal): Promise<void> {
  // Loaded with the first prompt, not with every page.
  const Typography = (await import('ant-design-vue/es/typography')).default;
  return alertDialog({
    kind: 'warning',
    title: $t(quarantineTitleKey(reason)),
    content: () =>
      h('div', { 'data-testid': 'quarantine-prompt' }, [
        h('p', $t(quarantineReasonKey(reason))),
        h(
          'p',
          { style: 'margin-bottom: 0' },
          h(Typography.Text, { type: 'secondary' }, () => $t('page.proxy.quarantineSafety')),
        ),
      ]),
    okText: $t('common.confirm'),
    centered: true,
    buttonCentered: true,
    signal,
  });
}

const defaultDeps = (): QuarantinePromptDeps => ({
  show: showQuarantineAlert,
  currentPath: () => router.currentRoute.value.fullPath,
  openProxyPage: () => router.push(router.hasRoute(PROXY_ROUTE_NAME) ? { name: PROXY_ROUTE_NAME } : PROXY_ROUTE),
});

/**
 * Shows the prompt whenever the store's `promptOpen` turns true and none is
 * on screen (the reason is read at that moment). After the user closed it:
 * the proxy page unless already there, then `dismissPrompt`. A quarantine
 * that ends while the dialog is up closes it without either. Returns a stop.
 */
export function watchQuarantinePrompt(deps: QuarantinePromptDeps): () => void {
  const store = useTrafficQuarantineStore();
  const scope = effectScope(true);
  let showing: AbortController | null = null;

  async function present(controller: AbortController, reason: QuarantineReason | null): Promise<void> {
    try {
      await deps.show(reason, controller.signal);
      if (controller.signal.aborted) return;
      if (!isOnProxyPage(deps.currentPath())) {
        await deps
          .openProxyPage()
          .catch((error: unknown) => console.warn('[traffic-quarantine] navigation to the proxy page failed', error));
      }
      store.dismissPrompt();
    } finally {
      if (showing === controller) showing = null;
    }
  }

  scope.run(() => {
    watch(
      () => store.promptOpen,
      (open) => {
        if (!open || showing) return;
        const controller = new AbortController();
        showing = controller;
        void present(controller, store.reason).catch((error: unknown) =>
          console.error('[traffic-quarantine] prompt failed', error),
        );
      },
      { flush: 'sync' },
    );
    watch(
      () => store.active,
      (active) => {
        if (active || !showing) return;
        const controller = showing;
        showing = null;
        controller.abort();
      },
      { flush: 'sync' },
    );
  });
  return () => scope.stop();
}

let installed = false;

/** Installs the prompt; called once from the root component's set-up. A second call does nothing. */
export function setupTrafficQuarantinePrompt(): void {
  if (installed) return;
  installed = true;
  watchQuarantinePrompt(defaultDeps());
}
