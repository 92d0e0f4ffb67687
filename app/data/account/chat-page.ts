// The desktop chat page's logic: time separators of the stream, own messages, the vehicle
// card text, quick replies and the preview loader over the chat service.
import { translate } from '../../locale';
import type { ChatMessage, ChatTransport, Conversation } from './chat-transports';
import type { ChatVehicleContext } from './chat-context';
import { formatClock, relativeDay } from './todo-items';

export const QUICK_REPLIES: readonly string[] = ['请问这台车现在还有货吗？', '麻烦发一下最新报价和交车周期。', '能否提供实车照片和底盘配置表？'];

export const SEPARATOR_GAP_MS = 300_000;
export const PREVIEW_LIMIT = 12;
export const PREVIEW_WORKERS = 3;

export type StreamEntry = { kind: 'time'; key: string; label: string } | { kind: 'message'; key: string; message: ChatMessage };

function readable(time: string): number | null {
  if (!time) return null;
  const ms = new Date(time).getTime();
  return Number.isFinite(ms) ? ms : null;
}

/** Today's clock; "Yesterday" and the clock; else month/day and the clock. */
export function separatorLabel(ms: number, now: number): string {
  const clock = formatClock(ms);
  const day = relativeDay(ms, now);
  if (day === 'today') return clock;
  if (day === 'yesterday') return `${translate('todo.yesterday')} ${clock}`;
  const d = new Date(ms);
  return `${d.getMonth() + 1}/${d.getDate()} ${clock}`;
}

/**
 * The stream with a separator before a message when no earlier message had a readable time, or
 * when it comes more than five minutes after the last readable time before it.
 */
export function streamEntries(messages: readonly ChatMessage[], now: number): StreamEntry[] {
  const entries: StreamEntry[] = [];
  let last: number | null = null;
  for (const message of messages) {
    const ms = readable(message.created_at);
    if (last === null || (ms !== null && ms - last > SEPARATOR_GAP_MS)) {
      entries.push({ kind: 'time', key: `t-${message.id}`, label: ms === null ? '' : separatorLabel(ms, now) });
    }
    if (ms !== null) last = ms;
    entries.push({ kind: 'message', key: message.id, message });
  }
  return entries;
}

const bare = (id: unknown) => String(id ?? '').replace(/^u_/, '');

/** Sender and user are the same account, with or without the "u_" prefix; empty ids never match. */
export function isOwnMessage(senderId: unknown, userId: unknown): boolean {
  const sender = bare(senderId);
  return sender !== '' && sender === bare(userId);
}

/** The draft with the vehicle card appended. */
export function withVehicleCard(draft: string, vehicle: ChatVehicleContext): string {
  const card = `【${translate('desk.relatedVehicle')}】${vehicle.code} ${vehicle.title}`;
  return draft ? `${draft} ${card}` : card;
}

/**
 * Fetches the newest message of the first conversations without a preview, a few at a time.
 * Failures are ignored; nothing is marked read.
 */
export async function loadPreviews(
  conversations: readonly Conversation[],
  previews: Record<string, string>,
  loading: Record<string, boolean>,
  transport: ChatTransport,
  workers = PREVIEW_WORKERS,
): Promise<void> {
  const queue = conversations.filter((c) => previews[c.id] === undefined && !loading[c.id]).slice(0, PREVIEW_LIMIT);
  let next = 0;
  async function work(): Promise<void> {
    while (next < queue.length) {
      const { id } = queue[next++];
      loading[id] = true;
      try {
        const newest = (await transport.listMessages(id, { limit: 1 })).at(-1);
        // a preview set meanwhile (a message just sent) is newer than this answer
        if (newest && previews[id] === undefined) previews[id] = newest.body;
      } catch {
        // the row keeps its placeholder
      } finally {
        loading[id] = false;
      }
    }
  }
  await Promise.all(Array.from({ length: workers }, work));
}
