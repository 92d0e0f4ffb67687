// The desktop inbox's rows: conversations and notices awaiting a reply (stale ones first),
// open follow-ups by due time, and the notices; their short times.
import { translate } from '../../locale';
import type { MockNotice } from '../samples/sample-notices';
import type { Conversation } from './chat-transports';
import { DAY_MS, formatClock, isOverdue, relativeDay, type TodoItem } from './todo-items';

export type InboxTab = 'reply' | 'todo' | 'notice';
export const INBOX_TABS: readonly InboxTab[] = ['reply', 'todo', 'notice'];

/** A notice with the read state this page keeps for it. */
export type InboxNotice = MockNotice;

export interface InboxItem {
  key: string;
  kind: 'chat' | 'notice' | 'todo';
  id: string;
  title: string;
  summary: string;
  time: string;
  unread: boolean;
  overdue: boolean;
  conversation?: Conversation;
  notice?: InboxNotice;
  todo?: TodoItem;
}

function readable(time: string | null | undefined): number | null {
  if (!time) return null;
  const ms = new Date(time).getTime();
  return Number.isFinite(ms) ? ms : null;
}

/** Today's clock, "Yesterday", else month/day; nothing for an empty or unreadable time. */
export function shortTime(time: string | null | undefined, now: number): string {
  const ms = readable(time);
  if (ms === null) return '';
  const day = relativeDay(ms, now);
  if (day === 'today') return formatClock(ms);
  if (day === 'yesterday') return translate('todo.yesterday');
  const d = new Date(ms);
  return `${d.getMonth() + 1}/${d.getDate()}`;
}

/** More than a day old; an empty or unreadable time never is. */
export function isStale(time: string | null | undefined, now: number): boolean {
  const ms = readable(time);
  return ms !== null && now - ms > DAY_MS;
}

function noticeItem(notice: InboxNotice, now: number, overdue: boolean): InboxItem {
  return {
    key: `notice:${notice.id}`,
    kind: 'notice',
    id: notice.id,
    title: translate(notice.titleKey),
    summary: translate(notice.detailKey),
    time: shortTime(notice.created_at, now),
    unread: notice.unread,
    overdue,
    notice,
  };
}

export function replyItems(conversations: readonly Conversation[], notices: readonly InboxNotice[], now: number): InboxItem[] {
  const chats = conversations
    .filter((c) => c.unread > 0)
    .map((c): InboxItem => {
      const peer = c.peer?.name ?? '';
      const title = c.title || peer || c.id;
      return {
        key: `chat:${c.id}`,
        kind: 'chat',
        id: c.id,
        title,
        summary: peer && peer !== title ? peer : translate('msg.waiting'),
        time: shortTime(c.last_message_at, now),
        unread: true,
        overdue: isStale(c.last_message_at, now),
        conversation: c,
      };
    });
  const waiting = notices.filter((n) => n.unread).map((n) => noticeItem(n, now, isStale(n.created_at, now)));
  const all = [...chats, ...waiting];
  return [...all.filter((i) => i.overdue), ...all.filter((i) => !i.overdue)];
}

export function todoItems(open: readonly TodoItem[], now: number): InboxItem[] {
  return [...open]
    .sort((a, b) => new Date(a.due_at).getTime() - new Date(b.due_at).getTime())
    .map((t) => ({
      key: `todo:${t.id}`,
      kind: 'todo',
      id: t.id,
      title: t.title,
      summary: [t.customer, t.vehicle_code, t.stage ? translate(`todo.stage.${t.stage}`) : ''].filter(Boolean).join(' · '),
      time: shortTime(t.due_at, now),
      unread: false,
      overdue: isOverdue(t, now),
      todo: t,
    }));
}

export function noticeItems(notices: readonly InboxNotice[], now: number): InboxItem[] {
  return notices.map((n) => noticeItem(n, now, false));
}

/** The row whose key is selected, else the first; none for an empty list. */
export function activeItem(items: readonly InboxItem[], selected: string): InboxItem | null {
  return items.find((i) => i.key === selected) ?? items[0] ?? null;
}

/** Select all: clears when every row is selected, else exactly the list's rows. */
export function toggleAll(items: readonly InboxItem[], selected: readonly string[]): string[] {
  const all = items.length > 0 && items.every((i) => selected.includes(i.key));
  return all ? [] : items.map((i) => i.key);
}

export function chatRoute(id?: string): string {
  return id ? `/pages/desktop/chat?id=${encodeURIComponent(id)}` : '/pages/desktop/chat';
}
