// Listings waiting to be published: saved into the local outbox, flushed one by one to the
// back end with each entry's own idempotency key, kept across restarts.
import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import { messageOf } from '../../common/values';
import { ApiError, apiSend } from '../data/backend/api';
import {
  PUBLISH_TIMEOUT_MS,
  buildEntry,
  endpointOf,
  isWaiting,
  readOutbox,
  requestBody,
  updateEntry,
  writeOutbox,
  type FlushResult,
  type OutboxEntry,
  type PublishInput,
} from '../data/account/publish-outbox';

export { OUTBOX_KEY, endpointOf } from '../data/account/publish-outbox';
export type { FlushResult, ListingKind, OutboxEntry, OutboxStatus, PublishDraft, PublishInput } from '../data/account/publish-outbox';

export const usePublishStore = defineStore('publish', () => {
  const outbox = ref<OutboxEntry[]>(readOutbox());
  const syncing = ref(false);
  const error = ref('');
  const lastResult = ref<FlushResult | null>(null);

  const waitingCount = computed(() => outbox.value.filter((e) => isWaiting(e)).length);
  const sentCount = computed(() => outbox.value.filter((e) => e.status === 'sent').length);

  /** `outbox` as stored now. */
  function reload(): void {
    outbox.value = readOutbox();
  }

  /** Queues a new draft first, as "pending" with a new key. */
  function save(input: PublishInput): OutboxEntry {
    const entry = buildEntry(input);
    writeOutbox([entry, ...readOutbox()]);
    reload();
    return entry;
  }

  /** Deletes the entry whatever its status. */
  function remove(localId: string): void {
    writeOutbox(readOutbox().filter((e) => e.local_id !== localId));
    reload();
  }

  /** Sends one taken entry and records what became of it. */
  async function sendOne(entry: OutboxEntry, counts: FlushResult): Promise<void> {
    updateEntry(entry.local_id, () => ({ status: 'sending' }));
    try {
      const data = await apiSend<{ id?: unknown } | null>(endpointOf(entry.draft.kind), requestBody(entry.draft), {
        idempotencyKey: entry.idempotency_key,
        timeoutMs: PUBLISH_TIMEOUT_MS,
      });
      updateEntry(entry.local_id, (s) => ({ status: 'sent', server_id: data?.id ?? null, attempts: s.attempts + 1, last_error: '' }));
      counts.sent += 1;
    } catch (e) {
      if (e instanceof ApiError && e.isNotReady) {
        updateEntry(entry.local_id, () => ({ status: 'pending', last_error: e.message }));
        counts.waiting += 1;
      } else {
        updateEntry(entry.local_id, (s) => ({ status: 'failed', last_error: messageOf(e), attempts: s.attempts + 1 }));
        counts.failed += 1;
      }
    }
  }

  /** Sends every waiting entry in turn, newest first; a call during a flush answers the last counts at once. */
  async function flush(): Promise<FlushResult> {
    if (syncing.value) return lastResult.value ?? { sent: 0, failed: 0, waiting: 0 };
    syncing.value = true;
    error.value = '';
    try {
      const counts: FlushResult = { sent: 0, failed: 0, waiting: 0 };
      const ids = readOutbox()
        .filter((e) => isWaiting(e))
        .map((e) => e.local_id);
      for (const id of ids) {
        // another window may have sent or taken it meanwhile
        const entry = readOutbox().find((e) => e.local_id === id);
        if (entry && isWaiting(entry)) await sendOne(entry, counts);
      }
      lastResult.value = counts;
      reload();
      return counts;
    } catch (e) {
      error.value = messageOf(e);
      reload();
      return lastResult.value ?? { sent: 0, failed: 0, waiting: 0 };
    } finally {
      syncing.value = false;
    }
  }

  return { outbox, syncing, error, lastResult, waitingCount, sentCount, reload, save, flush, remove };
});
