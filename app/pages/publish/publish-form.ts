// The publish page's choices and the texts of its form and outbox.
import { formatClock } from '../../data/account/todo-items';

export const PUBLISH_KINDS = ['product', 'used_car', 'rental'] as const;
export const PUBLISH_CURRENCIES = ['USD', 'CNY', 'EUR', 'AED', 'RUB', 'UZS'] as const;

/** The message key of a listing kind; an unknown kind reads as a product. */
export function kindKey(kind: string): string {
  return `publish.kind.${(PUBLISH_KINDS as readonly string[]).includes(kind) ? kind : 'product'}`;
}

/**
 * A price as typed: a comma is the decimal mark in a text without a point, blanks between digits
 * are dropped; empty, negative or not a number gives null.
 */
export function parsePrice(text: string): number | null {
  let s = String(text ?? '').trim();
  if (!s) return null;
  s = s.replace(/(\d)\s+(?=\d)/g, '$1');
  if (!s.includes('.')) s = s.replace(',', '.');
  const match = /^\+?(\d+(?:\.\d*)?|\.\d+)/.exec(s);
  if (!match) return null;
  const value = Number(match[1]);
  return Number.isFinite(value) && value >= 0 ? value : null;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "MM-DD HH:MM" of an outbox time in local time; a text that is no time keeps its own slices. */
export function outboxTime(iso: string): string {
  const d = new Date(iso);
  if (!iso || Number.isNaN(d.getTime())) return `${String(iso ?? '').slice(5, 10)} ${String(iso ?? '').slice(11, 16)}`.trim();
  return `${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${formatClock(d)}`;
}

export interface CategoryChoice {
  id: string | number;
  name: string;
}

/** The categories of an answer: entries with an id and a name. */
export function toCategories(items: unknown): CategoryChoice[] {
  if (!Array.isArray(items)) return [];
  return items.flatMap((item) => {
    const r = (item && typeof item === 'object' ? item : {}) as Record<string, unknown>;
    const id = typeof r.id === 'number' || typeof r.id === 'string' ? r.id : null;
    const name = typeof r.name === 'string' ? r.name : '';
    return id !== null && name ? [{ id, name }] : [];
  });
}
