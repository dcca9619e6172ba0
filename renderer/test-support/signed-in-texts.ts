/**
 * The UI's tests draw the pages of a signed-in user: every locale they load
 * comes with the whole catalogue, as it does once a user is signed in. (The
 * texts the window loads before a sign-in are tested on a fresh module.)
 */
import { loadSignedInMessages } from '@/locales';

await loadSignedInMessages();
