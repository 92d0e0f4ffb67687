/*
 * Checks how conversations, notices and to-dos become inbox rows, and how rows are ordered, timed
 * and selected. Small builders supply valid records, and a case overrides just the fields it is
 * about. Ages are counted back from one fixed local time that is also passed in as the current
 * time, so results do not depend on when the tests run. Rows are mostly compared by key, whose
 * prefix tells which source a row came from.
 */
import { describe, expect, it } from 'vitest';
import type { Conversation } from './chat-transports';
import type { TodoItem } from './todo-items';
import { activeItem, isStale, noticeItems, replyItems, shortTime, todoItems, toggleAll, type InboxNotice } from './inbox';

const NOW = new Date(2026, 10, 20, 15, 0).getTime();
/**
 * A negative number gives a time ahead of NOW, as for a to-do that is not due yet.
 */
const hoursAgo = (h: number) => new Date(NOW - h * 3_600_000).toISOString();

/**
 * Unread and one hour old by default, so it appears in the reply list as a fresh row unless a case
 * changes that.
 */
const conversation = (id: string, over: Partial<Conversation> = {}): Conversation => ({
  id,
  kind: 'single',
  title: '',
  member_count: 2,
  peer: null,
  last_message_at: hoursAgo(1),
  unread: 1,
  ...over,
});
const notice = (id: string, created_at: string, unread = true): InboxNotice => ({
  id,
  type: 'account',
  titleKey: 'notice.accountTitle',
  detailKey: 'notice.accountBody',
  created_at,
  unread,
});
const todo = (id: string, due_at: string, over: Partial<TodoItem> = {}): TodoItem => ({
  id,
  kind: 'followup',
  title: id,
  due_at,
  priority: 'normal',
  done: false,
  ...over,
});

describe('the awaiting-reply list', () => {
  // Overdue rows move to the front, but neither group is sorted by age: a notice 40 hours old
  // still follows a conversation 30 hours old, because conversations are joined in first.
  it.each<[string, Conversation[], InboxNotice[], string[]]>([
    ['a 25 h old conversation before a newer one', [conversation('new'), conversation('old', { last_message_at: hoursAgo(25) })], [], ['chat:old', 'chat:new']],
    ['read conversations and read notices left out', [conversation('read', { unread: 0 }), conversation('c1')], [notice('n0', hoursAgo(1), false)], ['chat:c1']],
    ['equally stale: conversations before notices', [conversation('c1', { last_message_at: hoursAgo(30) })], [notice('n1', hoursAgo(40))], ['chat:c1', 'notice:n1']],
    ['fresh conversations before fresh notices', [conversation('c1')], [notice('n1', hoursAgo(2)), notice('n2', hoursAgo(1))], ['chat:c1', 'notice:n1', 'notice:n2']],
    ['a stale notice before a fresh conversation', [conversation('c1')], [notice('n1', hoursAgo(26))], ['notice:n1', 'chat:c1']],
    ['an unreadable time is never stale', [conversation('c1', { last_message_at: 'soon' }), conversation('c2', { last_message_at: null })], [], ['chat:c1', 'chat:c2']],
  ])('%s', (_n, conversations, notices, keys) => {
    expect(replyItems(conversations, notices, NOW).map((i) => i.key)).toEqual(keys);
  });

  // The title falls back from the conversation's own to the peer's name, then the id. The peer's
  // name is the summary only when the title does not already show it.
  it.each([
    [{ title: 'Quote talk', peer: { id: 'u_7', name: 'Mira', role: 'seller' } }, 'Quote talk', 'Mira'],
    [{ title: 'Mira', peer: { id: 'u_7', name: 'Mira', role: 'seller' } }, 'Mira', 'Waiting for reply'],
    [{ title: '', peer: { id: 'u_7', name: 'Mira', role: 'seller' } }, 'Mira', 'Waiting for reply'],
    [{ title: '', peer: null }, 'c9', 'Waiting for reply'],
  ])('title and summary of %o', (over, title, summary) => {
    const [item] = replyItems([conversation('c9', over)], [], NOW);
    expect([item.title, item.summary]).toEqual([title, summary]);
  });
});

describe('follow-ups and notices', () => {
  it('orders open to-dos by due time with customer, code and stage in the summary', () => {
    const items = todoItems(
      [
        todo('late', hoursAgo(-5), { customer: 'Orbis Trading', vehicle_code: 'KV5040', stage: 'quotation' }),
        todo('early', hoursAgo(3), { stage: '' }),
      ],
      NOW,
    );
    // 'early' was due three hours ago, so it comes first and is overdue although passed second.
    // Its empty stage is dropped from the summary, leaving no stray separator.
    expect(items.map((i) => [i.key, i.summary, i.overdue, i.unread])).toEqual([
      ['todo:early', '', true, false],
      ['todo:late', 'Orbis Trading · KV5040 · Quotation', false, false],
    ]);
  });

  // A 50-hour-old notice would be overdue in the reply list; the notices tab passes false for that
  // mark whatever the age.
  it('lists every notice with its own unread mark, never overdue', () => {
    const items = noticeItems([notice('a', hoursAgo(50)), notice('b', hoursAgo(1), false)], NOW);
    expect(items.map((i) => [i.key, i.unread, i.overdue])).toEqual([
      ['notice:a', true, false],
      ['notice:b', false, false],
    ]);
  });
});

describe('times and selection', () => {
  // Days are calendar days: 23:59 on the 19th is only about 15 hours before NOW, yet shows as
  // yesterday. Month 2 is March, hence 3/7.
  it.each([
    [new Date(2026, 10, 20, 9, 5).toISOString(), '09:05'],
    [new Date(2026, 10, 19, 23, 59).toISOString(), 'Yesterday'],
    [new Date(2026, 2, 7, 8, 0).toISOString(), '3/7'],
    ['', ''],
    ['not a time', ''],
  ])('%s shows %o', (time, shown) => {
    expect(shortTime(time, NOW)).toBe(shown);
  });

  it('staleness starts after 24 hours', () => {
    // The limit itself is still fresh. 24.01 hours is 36 seconds past it, and a missing time is
    // not stale.
    expect([isStale(hoursAgo(24), NOW), isStale(hoursAgo(24.01), NOW), isStale(null, NOW)]).toEqual([false, true, false]);
  });

  it('select all toggles the current list only; the active row falls back to the first', () => {
    const items = noticeItems([notice('a', hoursAgo(1)), notice('b', hoursAgo(2))], NOW);
    expect(toggleAll(items, ['todo:x'])).toEqual(['notice:a', 'notice:b']);
    expect(toggleAll(items, ['notice:a', 'notice:b'])).toEqual([]);
    expect(activeItem(items, 'notice:b')?.key).toBe('notice:b');
    expect(activeItem(items, 'gone')?.key).toBe('notice:a');
    expect(activeItem([], '')).toBeNull();
  });
});
