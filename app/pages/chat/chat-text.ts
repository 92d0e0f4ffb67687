// The chat pages' sample contacts, contact filter, start-error texts and message clocks.
import { ApiError } from '../../data/backend/api';
import { formatClock } from '../../data/account/todo-items';
import { CHAT_BAD_PEER, CHAT_SELF_PEER, type Conversation } from '../../stores/chat';

export interface SampleContact {
  id: string;
  name: string;
  role: 'buyer' | 'seller';
  country?: string;
  company: string;
  lastAt: string;
}

/** Contacts of the new-chat page while the chat API is not live. */
export const SAMPLE_CONTACTS: readonly SampleContact[] = [
  { id: 'u_mock_buyer', name: 'Zhao Lan', role: 'buyer', country: 'KZ', company: 'Steppe Haulage', lastAt: '2026-11-20T08:10:00.000Z' },
  { id: 'u_mock_karim', name: 'Karim Osmonov', role: 'buyer', country: 'UZ', company: 'Fergana Fleet', lastAt: '2026-11-19T14:22:00.000Z' },
  { id: 'u_mock_sales', name: 'Qiao Ming', role: 'seller', company: 'Cangxi Special Vehicles', lastAt: '2026-11-19T09:45:00.000Z' },
  { id: 'u_mock_nadia', name: 'Nadia Farouk', role: 'buyer', country: 'AE', company: 'Gulf Tank Lines', lastAt: '2026-11-18T17:05:00.000Z' },
  { id: 'u_mock_service', name: 'Tang Yu', role: 'seller', company: 'Orsk Works Service', lastAt: '2026-11-17T11:30:00.000Z' },
];

export interface ContactRow {
  id: string;
  name: string;
  role: string;
  company?: string;
  country?: string;
}

/** The contacts to offer: peers of direct chats when live, else the samples; filtered by the search. */
export function chatContacts(live: boolean, conversations: readonly Conversation[], search: string): ContactRow[] {
  const q = search.trim().toLowerCase();
  const has = (text: string | undefined) => !q || (text ?? '').toLowerCase().includes(q);
  if (live) {
    return conversations
      .filter((c) => c.kind === 'single' && c.peer)
      .map((c) => ({ id: c.peer!.id, name: c.peer!.name, role: c.peer!.role }))
      .filter((c) => !q || has(c.name) || has(c.id));
  }
  return SAMPLE_CONTACTS.filter((c) => !q || has(c.name) || has(c.company) || has(c.country)).map((c) => ({ ...c }));
}

type Translate = (key: string) => string;

/** The toast of a chat that did not start; the first rule that fits wins. */
export function startErrorText(error: unknown, t: Translate): string {
  if (error instanceof ApiError) {
    if (error.code === CHAT_BAD_PEER) return t('chat.err.peerInvalid');
    if (error.code === CHAT_SELF_PEER) return t('chat.err.self');
    if (error.httpStatus === 429) return t('chat.err.rateLimited');
    if (error.isNetworkError) return t('chat.err.network');
    if (error.code === 40100 || error.httpStatus === 401) return t('chat.err.login');
    if (error.httpStatus === 404) return t('chat.err.notFound');
  }
  if (error instanceof Error && error.message) return error.message;
  return t('chat.newUnavailable');
}

/** "HH:MM" of a stored time in local time; a text that is no time keeps its own slice. */
export function chatClock(iso: string | null | undefined): string {
  if (!iso) return '';
  return Number.isNaN(new Date(iso).getTime()) ? iso.slice(11, 16) : formatClock(iso);
}
