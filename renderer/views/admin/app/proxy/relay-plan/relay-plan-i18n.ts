/**
 * The two texts of a relay plan, its title and its intro, kept as server
 * messages in Chinese and English under the plan's keys. A short key
 * ("purchasePlanMonthly") stands for the message under "page.proxy."; the
 * texts that ship with the UI stand in where the server has none.
 */
import { fetchRemoteMessagesFlat, loadShippedAppMessages } from '@/locales';
import { upsertI18n } from '@/api/admin/i18n';
import { toast } from '@/framework/feedback';
import { $t } from '@/locales';
import { relayPlanI18nKey } from '@/views/client/tool/proxy/modules/purchase-plans';
import type { RelayPlanFormValues } from './relay-plan-values';

export const RELAY_PLAN_I18N_LOCALES = ['zh-CN', 'en-US'] as const;
export type RelayPlanI18nLocale = (typeof RELAY_PLAN_I18N_LOCALES)[number];

const SHIPPED_PREFIX = 'page.proxy.';

export interface RelayPlanI18nDraft {
  titleKey: string;
  titleValueZh: string;
  titleValueEn: string;
  introKey: string;
  introValueZh: string;
  introValueEn: string;
}

export type RelayPlanI18nValues = Pick<
  RelayPlanI18nDraft,
  'titleValueZh' | 'titleValueEn' | 'introValueZh' | 'introValueEn'
>;

/** The message key of a plan's key: itself when it begins with "page.", else under "page.proxy."; none for an empty key. */
export function relayPlanI18nFullKey(key: string | null | undefined): string {
  const text = (key ?? '').trim();
  return text === '' ? '' : relayPlanI18nKey(text);
}

/** The `page.proxy` texts a locale ships with, by full key; read once per start of the UI. */
const shipped: Record<RelayPlanI18nLocale, Promise<Record<string, string>>> = Object.fromEntries(
  RELAY_PLAN_I18N_LOCALES.map((locale) => [
    locale,
    loadShippedAppMessages(locale).then(
      (tree) => {
        const group = (tree.page as Record<string, unknown> | undefined)?.proxy;
        const flat: Record<string, string> = {};
        if (group && typeof group === 'object')
          for (const [name, text] of Object.entries(group))
            if (typeof text === 'string') flat[SHIPPED_PREFIX + name] = text;
        return flat;
      },
      () => ({}),
    ),
  ]),
) as Record<RelayPlanI18nLocale, Promise<Record<string, string>>>;

export const shippedRelayPlanTexts = (locale: RelayPlanI18nLocale): Promise<Record<string, string>> => shipped[locale];

/** The text of a key: the server's when it holds more than blanks, else the shipped one, else empty. */
function resolveMessageValue(key: string, remote: Record<string, string>, own: Record<string, string>): string {
  const full = relayPlanI18nFullKey(key);
  if (full === '') return '';
  const server = remote[full]?.trim() ?? '';
  return server !== '' ? server : (own[full] ?? '');
}

/** The four texts of a plan's keys, from the server with the shipped ones beneath; never fails. */
export async function loadRelayPlanI18nFormValues(titleKey: string, introKey: string): Promise<RelayPlanI18nValues> {
  const [[remoteZh, remoteEn], [ownZh, ownEn]] = await Promise.all([
    Promise.all(RELAY_PLAN_I18N_LOCALES.map((locale) => fetchRemoteMessagesFlat(locale).catch(() => ({})))),
    Promise.all(RELAY_PLAN_I18N_LOCALES.map(shippedRelayPlanTexts)),
  ]);
  return {
    titleValueZh: resolveMessageValue(titleKey, remoteZh!, ownZh!),
    titleValueEn: resolveMessageValue(titleKey, remoteEn!, ownEn!),
    introValueZh: resolveMessageValue(introKey, remoteZh!, ownZh!),
    introValueEn: resolveMessageValue(introKey, remoteEn!, ownEn!),
  };
}

/** The copy as the save writes it, every value trimmed. */
export function relayPlanI18nDraftOf(values: RelayPlanFormValues): RelayPlanI18nDraft {
  const t = (value: unknown) => String(value ?? '').trim();
  return {
    titleKey: t(values.titleKey),
    titleValueZh: t(values.titleValueZh),
    titleValueEn: t(values.titleValueEn),
    introKey: t(values.introKey),
    introValueZh: t(values.introValueZh),
    introValueEn: t(values.introValueEn),
  };
}

/**
 * The message key of the first gap in the copy, or null when it is complete.
 * A title and an intro under one message would overwrite each other, so the
 * two keys must name different messages.
 */
export function relayPlanI18nProblem(draft: RelayPlanI18nDraft): string | null {
  if (draft.titleKey === '') return 'page.app.relayPlanI18nTitleKeyRequired';
  if (draft.titleValueZh === '' || draft.titleValueEn === '') return 'page.app.relayPlanI18nTitleValuesRequired';
  if (draft.introKey === '') return 'page.app.relayPlanI18nIntroKeyRequired';
  if (draft.introValueZh === '' || draft.introValueEn === '') return 'page.app.relayPlanI18nIntroValuesRequired';
  if (relayPlanI18nFullKey(draft.titleKey) === relayPlanI18nFullKey(draft.introKey))
    return 'page.app.relayPlanI18nKeysSame';
  return null;
}

/** Checks the copy; a gap is told in a warning toast. */
export function validateRelayPlanI18n(values: RelayPlanFormValues): boolean {
  const problem = relayPlanI18nProblem(relayPlanI18nDraftOf(values));
  if (problem) toast.warning($t(problem));
  return problem === null;
}

/** Writes the four texts at once; fails when one is missing or any write fails (the others are not undone). */
export async function upsertRelayPlanI18nDraft(draft: RelayPlanI18nDraft): Promise<void> {
  if (!draft.titleKey || !draft.titleValueZh || !draft.titleValueEn)
    throw new Error('relay plan title i18n incomplete');
  if (!draft.introKey || !draft.introValueZh || !draft.introValueEn)
    throw new Error('relay plan intro i18n incomplete');
  const title = relayPlanI18nFullKey(draft.titleKey);
  const intro = relayPlanI18nFullKey(draft.introKey);
  await Promise.all([
    upsertI18n('zh-CN', title, draft.titleValueZh),
    upsertI18n('en-US', title, draft.titleValueEn),
    upsertI18n('zh-CN', intro, draft.introValueZh),
    upsertI18n('en-US', intro, draft.introValueEn),
  ]);
}
