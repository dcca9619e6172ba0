/**
 * The system notice shared by the whole window: the current notice, the
 * server's clock skew and the corrected clock, polled every 45 s and ticked
 * every second while at least one consumer (the header ticker, the overlay)
 * is mounted. Only customers fetch; a failed poll keeps the last notice.
 */
import { computed, onMounted, onUnmounted, readonly, ref, shallowRef, watch } from 'vue';
import type { SystemNotice } from '@shared/backend-api';
import { getActiveSystemNotice } from '@/api/core/system-notice';
import { useUserStore } from '@/stores/user';
import { noticeView, parseNoticeTime } from './notice-time';

export const POLL_MS = 45_000;
export const TICK_MS = 1_000;

/** The time between polls; only the end-to-end build's test handles change it (`setNoticePollPace`). */
const pollPace = { pollMs: POLL_MS };

const notice = shallowRef<SystemNotice | null>(null);
let skewMs = 0;
const correctedNow = ref(Date.now());
let subscribers = 0;
let pollTimer: ReturnType<typeof setInterval> | null = null;
let tickTimer: ReturnType<typeof setInterval> | null = null;
let detailOpener: (() => void) | null = null;

const recompute = () => void (correctedNow.value = Date.now() + skewMs);

/** An empty reply or one without `id` clears the notice; otherwise it becomes the notice and sets the skew. */
export function applyNoticeReply(reply: SystemNotice | null | undefined): void {
  const present = reply !== null && typeof reply === 'object' && reply.id !== undefined && reply.id !== null;
  if (!present) {
    notice.value = null;
    skewMs = 0;
    return;
  }
  notice.value = reply;
  const server = parseNoticeTime(reply.serverNow);
  skewMs = server === null ? 0 : server - Date.now();
}

function isClientUser(): boolean {
  const kind = useUserStore().userInfo?.userKind;
  return typeof kind === 'string' && kind.toLowerCase() === 'client';
}

/** Fetches and applies the notice (customers only; anyone else has none). Never rejects. */
export async function refreshSystemNotice(): Promise<void> {
  if (!isClientUser()) {
    applyNoticeReply(null);
    recompute();
    return;
  }
  try {
    applyNoticeReply(await getActiveSystemNotice());
  } catch {
    // The poll tries again; the notice and skew stay as they were.
  }
  recompute();
}

function subscribe(): void {
  subscribers += 1;
  if (subscribers !== 1) return;
  recompute();
  void refreshSystemNotice();
  armPoll();
  tickTimer = setInterval(recompute, TICK_MS);
}

function armPoll(): void {
  if (pollTimer !== null) clearInterval(pollTimer);
  pollTimer = setInterval(() => void refreshSystemNotice(), pollPace.pollMs);
}

/** Sets the time between polls; a running poll goes on at the new pace from now, without fetching at once. */
export function setNoticePollPace(pollMs: number): void {
  pollPace.pollMs = pollMs;
  if (pollTimer !== null) armPoll();
}

function unsubscribe(): void {
  subscribers -= 1;
  if (subscribers > 0) return;
  subscribers = 0;
  if (pollTimer !== null) clearInterval(pollTimer);
  if (tickTimer !== null) clearInterval(tickTimer);
  pollTimer = tickTimer = null;
}

/** One consumer's view of the shared notice; joins the timers while mounted. */
export function useSystemNotice() {
  const user = useUserStore();
  const view = computed(() => noticeView(notice.value, correctedNow.value));
  const isClient = computed(() => String(user.userInfo?.userKind ?? '').toLowerCase() === 'client');
  onMounted(() => {
    subscribe();
    // The user record may arrive after mount: whether this is a customer decides whether to fetch.
    watch(isClient, () => void refreshSystemNotice());
  });
  onUnmounted(unsubscribe);
  return {
    notice: readonly(notice),
    showTicker: computed(() => view.value.showTicker && notice.value !== null),
    locked: computed(() => view.value.locked && notice.value !== null),
    refresh: refreshSystemNotice,
  };
}

/** At most one opener of the detail dialog (the overlay's); null removes it. */
export function registerNoticeDetailOpener(opener: (() => void) | null): void {
  detailOpener = opener;
}

export function openNoticeDetail(): void {
  detailOpener?.();
}
