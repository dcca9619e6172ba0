/**
 * The remote message overlay: a flat map of texts that operators keep on the
 * back end. The page fetches it itself (not through the host's relay), only
 * while a user is signed in, and every failure gives an empty map.
 */
import { messagesApi } from '@shared/backend-api';
import { useAppConfig } from '@/config/app-config';

/** A fetch that has not answered by then ends with an empty map. */
export const REMOTE_MESSAGES_TIMEOUT_MS = 10_000;

export interface RemoteMessagesDeps {
  apiURL?: string;
  /** Null when no user is signed in (or the stores are not installed yet). */
  accessToken?: () => string | null;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

/** Reads the session's access token; start-up connects it to the session (until then: signed out). */
let sessionToken: () => string | null | undefined = () => null;

export function connectRemoteMessagesSession(accessToken: () => string | null | undefined): void {
  sessionToken = accessToken;
}

function heldAccessToken(): string | null {
  const token = sessionToken();
  return typeof token === 'string' && token !== '' ? token : null;
}

export function remoteMessagesUrl(apiURL: string, lang: string): string {
  return `${apiURL.replace(/\/$/, '')}${messagesApi.remote.path}?locale=${encodeURIComponent(lang)}`;
}

async function readMessages(response: Response): Promise<unknown> {
  if (!response.ok) return null;
  const body = (await response.json()) as { code?: unknown; data?: { messages?: unknown } } | null;
  return body?.code === 0 ? body.data?.messages : null;
}

/** The back end's texts for `lang` (text values only), or an empty map. */
export async function fetchRemoteMessagesFlat(
  lang: string,
  deps: RemoteMessagesDeps = {},
): Promise<Record<string, string>> {
  const token = (deps.accessToken ?? heldAccessToken)();
  if (!token) return {};
  const url = remoteMessagesUrl(deps.apiURL ?? useAppConfig().apiURL, lang);
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<null>((resolve) => {
    timer = setTimeout(() => {
      controller.abort();
      resolve(null);
    }, deps.timeoutMs ?? REMOTE_MESSAGES_TIMEOUT_MS);
  });
  try {
    const doFetch = deps.fetch ?? fetch;
    const request = doFetch(url, {
      headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
      signal: controller.signal,
    }).then(readMessages);
    // A late failure after the time-out has nobody to tell.
    request.catch(() => {});
    const messages = await Promise.race([request, timedOut]);
    if (messages === null || typeof messages !== 'object' || Array.isArray(messages)) return {};
    return Object.fromEntries(
      Object.entries(messages).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
    );
  } catch {
    return {};
  } finally {
    clearTimeout(timer);
  }
}
