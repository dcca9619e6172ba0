/** The remote message overlay: texts operators keep on the back end, per locale. */
import { messagesApi } from '@shared/backend-api';
import type { BackendArea } from '../area';
import { invalid } from '../http';

const LOCALE = /^[A-Za-z]{2,3}(-[A-Za-z0-9]{2,8})*$/;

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
  register(router, { db }) {
    router.add(
      messagesApi.remote,
      'user',
      ({ query }) => {
        const locale = query.get('locale') ?? '';
        if (!LOCALE.test(locale)) throw invalid('locale must be a language tag such as en-US');
        const rows = db
          .prepare('SELECT message_key, value FROM i18n_messages WHERE locale = ? ORDER BY message_key')
          .all(locale) as { message_key: string; value: string }[];
        return { messages: Object.fromEntries(rows.map((r) => [r.message_key, r.value])) };
      },
      { cors: true },
    );
  },
};
