// The desktop frame's logic several desktop screens share: the navigation items and their
// locking, the user's name and initial, and the way to the login window.
import { openLoginWindow } from '../../data/desktop/desktop-window';
import { openPage } from '../../runtime';

export type NavKey = 'query' | 'ai' | 'messages' | 'chat' | 'profile';

export interface NavItem {
  key: NavKey;
  icon: string;
  labelKey: string;
  route: string;
  roles?: readonly string[];
}

const MEMBERS = ['buyer', 'seller', 'admin'] as const;

export const NAV_ITEMS: readonly NavItem[] = [
  { key: 'query', icon: 'search', labelKey: 'navLabels.query', route: '/pages/desktop/query' },
  { key: 'ai', icon: 'ai', labelKey: 'aiBig.nav', route: '/pages/desktop/ai' },
  { key: 'messages', icon: 'inbox', labelKey: 'msg.title', route: '/pages/desktop/messages', roles: MEMBERS },
  { key: 'chat', icon: 'chat', labelKey: 'chat.title', route: '/pages/desktop/chat', roles: MEMBERS },
  { key: 'profile', icon: 'building', labelKey: 'account.center', route: '/pages/desktop/profile', roles: MEMBERS },
];

export const SETTINGS_ROUTE = '/pages/desktop/settings';
export const QUERY_ROUTE = '/pages/desktop/query';
export const RAIL_BREAKPOINT = 1280;

export interface FrameUser {
  name?: unknown;
  email?: unknown;
  role?: unknown;
}

export function isLocked(item: NavItem, user: FrameUser | null | undefined): boolean {
  if (!item.roles) return false;
  if (!user || typeof user.role !== 'string' || !user.role) return true;
  return !item.roles.includes(user.role);
}

const trimmed = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

export function displayName(user: FrameUser | null | undefined): string {
  return trimmed(user?.name) || trimmed(user?.email);
}

/** The first letter of the trimmed name in upper case; the e-mail address gives none. */
export function initialOf(user: FrameUser | null | undefined): string {
  const name = trimmed(user?.name);
  return name ? [...name][0].toUpperCase() : '';
}

export type NavAction = { kind: 'toast' } | { kind: 'none' } | { kind: 'switch'; route: string };

/** What a click on a navigation item does on the page whose item is `active`. */
export function navAction(item: NavItem, active: string, user: FrameUser | null | undefined): NavAction {
  if (isLocked(item, user)) return { kind: 'toast' };
  if (item.key === 'query' && active === 'query') return { kind: 'none' };
  return { kind: 'switch', route: item.route };
}

export const LOGIN_ROUTE = '/pages/desktop/login';

/** The shell's login window, else the login page on top of this one. */
export async function openDesktopLogin(): Promise<void> {
  if (await openLoginWindow()) return;
  await openPage(LOGIN_ROUTE).catch((err: Error) => console.warn('[desktop] login page:', err.message));
}
