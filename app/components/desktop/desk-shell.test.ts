/*
 * Passes plain values to the navigation and name helpers and compares what they return, with no
 * component or store involved, so each case stands alone. The click cases build on the locking
 * ones, since navAction asks isLocked first: messages without a user gives a toast whatever page
 * is active. The name cases show that an e-mail address can stand in for the name but gives no
 * initial.
 */
import { describe, expect, it } from 'vitest';
import { NAV_ITEMS, displayName, initialOf, isLocked, navAction } from './desk-shell';

const item = (key: string) => NAV_ITEMS.find((i) => i.key === key) ?? NAV_ITEMS[0];

describe('navigation items', () => {
  it.each([
    ['query', null, false],
    ['ai', null, false],
    ['messages', null, true],
    ['chat', { role: '' }, true],
    ['profile', { role: 'seller' }, false],
    ['profile', { role: 'guest' }, true],
  ])('%s for %j is locked: %s', (key, user, locked) => {
    expect(isLocked(item(key), user)).toBe(locked);
  });

  it.each([
    ['query', 'query', { kind: 'none' }],
    ['query', 'ai', { kind: 'switch', route: '/pages/desktop/query' }],
    ['chat', 'chat', { kind: 'switch', route: '/pages/desktop/chat' }],
    ['messages', 'query', { kind: 'toast' }],
  ])('a click on %s on the %s page', (key, active, action) => {
    // Chat needs a member to get past the lock. Its case then shows that a click on the active
    // item still switches, which only query is exempt from.
    const user = key === 'chat' ? { role: 'buyer' } : null;
    expect(navAction(item(key), active, user)).toEqual(action);
  });

  it.each([
    [{ name: '  zhang wei ', email: 'z@x.cn' }, 'zhang wei', 'Z'],
    [{ name: '   ', email: ' z@x.cn ' }, 'z@x.cn', ''],
    [{ name: 'étienne' }, 'étienne', 'É'],
    [null, '', ''],
  ])('%j is shown as "%s" with the initial "%s"', (user, name, initial) => {
    expect([displayName(user), initialOf(user)]).toEqual([name, initial]);
  });
});
