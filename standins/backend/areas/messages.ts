/**
 * The remote message overlay: texts operators keep on the back end, one per
 * locale and key, which the UI lays over its own. Operators list, write and
 * delete them; a signed-in user reads those of a locale.
 */
import { adminI18nApi, I18N_MESSAGE_LIMITS, messagesApi, type I18nMessage } from '@shared/backend-api';
import type { BackendArea } from '../area';
import { readText, type Body } from '../fields';
import { bodyRecord, invalid } from '../http';
import { beginningWith, optionalText, pagedList, readBodyPage } from '../paged-list';

/**
 * Accepts 'en', 'en-US' and 'zh-Hans-CN'; refuses 'en_US' and the empty text that stands for a
 * missing parameter.
 */
const LOCALE = /^[A-Za-z]{2,3}(-[A-Za-z0-9]{2,8})*$/;

interface MessageRow {
  locale: string;
  message_key: string;
  value: string;
  update_time: number;
}

/**
 * update_time is in milliseconds, as Date expects; the API gets it as ISO text in UTC.
 */
const toMessage = (row: MessageRow): I18nMessage => ({
  locale: row.locale,
  messageKey: row.message_key,
  value: row.value,
  updatedAt: new Date(row.update_time).toISOString(),
});

/** The pair that names an entry, trimmed; both required. */
function readName(body: Body): { locale: string; key: string } {
  // Upsert and delete both read the pair here, so a key written with stray spaces is found again
  // by a delete with or without them.
  return {
    locale: readText(body, 'locale', I18N_MESSAGE_LIMITS.locale, { required: true }),
    key: readText(body, 'messageKey', I18N_MESSAGE_LIMITS.messageKey, { required: true }),
  };
}

export const messagesArea: BackendArea = {
  migrations: {
    area: 'messages',
    steps: [
      `CREATE TABLE i18n_messages (
        locale TEXT NOT NULL,
        message_key TEXT NOT NULL,
        value TEXT NOT NULL,
        update_time INTEGER NOT NULL,
        PRIMARY KEY (locale, message_key)
      );`,
    ],
  },
  register(router, { db, settings }) {
    router.add(
      messagesApi.remote,
      'user',
      ({ query }) => {
        const locale = query.get('locale') ?? '';
        if (!LOCALE.test(locale)) throw invalid('locale must be a language tag such as en-US');
        // The locale must match exactly, letter case included: 'en-us' does not find entries kept
        // under 'en-US', and 'en-US' does not fall back to 'en'. Without entries the answer is an
        // empty object, not an error.
        const rows = db
          .prepare('SELECT message_key, value FROM i18n_messages WHERE locale = ? ORDER BY message_key')
          .all(locale) as { message_key: string; value: string }[];
        return { messages: Object.fromEntries(rows.map((r) => [r.message_key, r.value])) };
      },
      { cors: true },
    );

    router.add(adminI18nApi.list, 'operator', ({ body }) => {
      const b = bodyRecord(body ?? {});
      // A filter bound as null switches its own condition off. The locale is compared exactly,
      // while LIKE ignores the case of ASCII letters in the key prefix. Locale and key together
      // are the primary key, so the order has no ties and pages do not overlap.
      return pagedList(db, {
        from: `FROM i18n_messages
          WHERE (@locale IS NULL OR locale = @locale)
            AND (@prefix IS NULL OR message_key LIKE @prefix ESCAPE '\\')`,
        orderBy: 'locale, message_key',
        params: {
          locale: optionalText(b, 'locale', I18N_MESSAGE_LIMITS.locale),
          prefix: beginningWith(optionalText(b, 'messageKeyPrefix', I18N_MESSAGE_LIMITS.messageKey)),
        },
        page: readBodyPage(b),
        map: toMessage,
      });
    });

    router.add(adminI18nApi.upsert, 'operator', ({ body }) => {
      const b = bodyRecord(body);
      const { locale, key } = readName(b);
      // A missing or null value is stored as '', which is still an entry and is sent to the UI as
      // empty text; only a delete takes the key out of the overlay. Unlike the names, the value is
      // not trimmed.
      const value = b.value ?? '';
      if (typeof value !== 'string') throw invalid('value must be text');
      db.prepare(
        `INSERT INTO i18n_messages (locale, message_key, value, update_time) VALUES (?, ?, ?, ?)
         ON CONFLICT (locale, message_key) DO UPDATE SET value = excluded.value, update_time = excluded.update_time`,
      ).run(locale, key, value, settings.now());
      return null;
    });

    router.add(adminI18nApi.delete, 'operator', ({ body }) => {
      const { locale, key } = readName(bodyRecord(body));
      // Deleting a pair that does not exist changes nothing and gives the same answer, so the call
      // can be repeated.
      db.prepare('DELETE FROM i18n_messages WHERE locale = ? AND message_key = ?').run(locale, key);
      return null;
    });
  },
};
