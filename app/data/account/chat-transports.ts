// The chat services: the back end's chat API and sample conversations that answer by themselves.
import { ApiError, apiFetch, apiPath, apiSend, randomId } from '../backend/api';
import { readStoredUser } from './auth-types';
import { isRecord } from '../../../common/values';

export interface ChatMember {
  id: string;
  name: string;
  role: string;
}

export interface Conversation {
  id: string;
  kind: 'group' | 'single';
  title: string;
  member_count: number;
  members?: ChatMember[];
  peer: ChatMember | null;
  last_message_at: string | null;
  unread: number;
  /**
   * Set by the mock's createSingle; toConversation does not carry it over from an answer.
   */
  local?: true;
}

export interface ChatMessage {
  id: string;
  conversation_id: string;
  sender_id: string;
  sender_name: string;
  body: string;
  created_at: string;
}

/**
 * The live transport sends both values with its request; the mock ignores them and answers with
 * its whole list.
 */
export interface ListMessagesOptions {
  before?: string;
  limit?: number;
}

/** The peer of a direct conversation: `id` and `name` are needed. */
export interface ChatPeer {
  id: unknown;
  name: string;
  role?: string;
}

export type MessageListener = (message: ChatMessage) => void;

/**
 * Callers can rely on listMessages putting the newest message last: loadPreviews takes the final
 * element, even from a transport that ignores the limit. The optional methods need a check before
 * the call.
 */
export interface ChatTransport {
  readonly name: 'live' | 'mock';
  listConversations(): Promise<Conversation[]>;
  listMessages(id: string, options?: ListMessagesOptions): Promise<ChatMessage[]>;
  sendMessage(id: string, text: string): Promise<ChatMessage>;
  createSingle?(peer: ChatPeer): Promise<Conversation>;
  markRead?(id: string): Promise<void>;
  onMessage(listener: MessageListener): () => void;
}

/** The peer id is not an account id. */
export const CHAT_BAD_PEER = 40010;
/** A conversation with oneself. */
export const CHAT_SELF_PEER = 40011;
export const MESSAGE_LIMIT = 30;

/**
 * Only null and undefined become empty, so a numeric id 0 is kept as '0' and 42 becomes '42'.
 */
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

function toMember(value: unknown): ChatMember | null {
  if (!isRecord(value)) return null;
  return { id: text(value.id), name: text(value.name), role: text(value.role) };
}

/**
 * Accepts any shape without throwing: an item that is not a record gives a conversation with empty
 * texts, kind 'single' and no unread messages.
 */
export function toConversation(item: unknown): Conversation {
  const raw = isRecord(item) ? item : {};
  const members = Array.isArray(raw.members) ? raw.members.map(toMember).filter((m): m is ChatMember => m !== null) : undefined;
  const peer = toMember(raw.peer);
  // A numeric count from the answer wins, then the length of the usable members, then 2 when only
  // a peer is known, else 0. Three valid members and no count give 3.
  const count = typeof raw.member_count === 'number' ? raw.member_count : members ? members.length : peer ? 2 : 0;
  const conversation: Conversation = {
    id: text(raw.id),
    kind: raw.kind === 'group' ? 'group' : 'single',
    title: text(raw.title),
    member_count: count,
    peer,
    last_message_at: typeof raw.last_message_at === 'string' && raw.last_message_at ? raw.last_message_at : null,
    unread: typeof raw.unread === 'number' ? raw.unread : 0,
  };
  // Left off when the answer has no member array, so an absent list can be told from an empty one.
  if (members) conversation.members = members;
  return conversation;
}

export function toChatMessage(item: unknown): ChatMessage {
  const raw = isRecord(item) ? item : {};
  return {
    id: text(raw.id),
    conversation_id: text(raw.conversation_id),
    sender_id: text(raw.sender_id),
    sender_name: text(raw.sender_name),
    body: text(raw.body),
    created_at: text(raw.created_at),
  };
}

/**
 * One to twelve digits with an optional prefix, anchored at both ends: "42" and "u_42" match,
 * "u_mock_buyer" does not.
 */
const ACCOUNT_ID = /^(?:u_)?(\d{1,12})$/;

/** The account id "u_" + digits of a peer id given with or without its prefix. */
export function toChatPeerId(value: unknown): string {
  // Null and undefined turn into '' here, which fails the pattern and so ends in the same
  // CHAT_BAD_PEER error as other malformed ids.
  const match = ACCOUNT_ID.exec(text(value).trim());
  if (!match) throw new ApiError('peer id is not a real account id', CHAT_BAD_PEER, 400);
  return `u_${match[1]}`;
}

/**
 * For comparisons, where an id of another form should simply not match instead of stopping the
 * caller with an error.
 */
function accountIdOrNull(value: unknown): string | null {
  try {
    return toChatPeerId(value);
  } catch {
    return null;
  }
}

const listOf = (data: unknown): unknown[] => (Array.isArray(data) ? data : []);

export class LiveChatTransport implements ChatTransport {
  readonly name = 'live';

  async listConversations(): Promise<Conversation[]> {
    return listOf(await apiFetch('/chat/conversations')).map(toConversation);
  }

  async listMessages(id: string, options: ListMessagesOptions = {}): Promise<ChatMessage[]> {
    const data = await apiFetch(apiPath`/chat/conversations/${id}/messages`, {
      before: options.before,
      limit: options.limit ?? MESSAGE_LIMIT,
    });
    // Turns the order of the answer round, since users of the transport expect the oldest message
    // first and the newest last.
    return listOf(data).map(toChatMessage).reverse();
  }

  async sendMessage(id: string, message: string): Promise<ChatMessage> {
    const body = message.trim();
    // Rejected before any request is made, so text of spaces alone never reaches the service.
    if (!body) throw new ApiError('empty message', 40003, 400);
    // The same key goes into the body and the request options, tying both to one send. It is made
    // inside this call, so calling sendMessage again counts as a new message, not a repeat of the
    // earlier one.
    const key = randomId();
    return toChatMessage(await apiSend(apiPath`/chat/conversations/${id}/messages`, { body, client_msg_id: key }, { idempotencyKey: key }));
  }

  async createSingle(peer: ChatPeer): Promise<Conversation> {
    // Converted first, because the comparison below and the request both need the prefixed form; a
    // bad id throws before anything is sent.
    const target = toChatPeerId(peer.id);
    const own = readStoredUser()?.id;
    // The stored id may lack the prefix, so it is normalised too: own "42" and peer "u_42" are the
    // same account. A stored id of another form gives null and lets the request go on.
    if (typeof own === 'string' && own && accountIdOrNull(own) === target) {
      throw new ApiError('cannot open a conversation with yourself', CHAT_SELF_PEER, 400);
    }
    return toConversation(await apiSend('/chat/conversations', { peer_user_id: target }));
  }

  async markRead(id: string): Promise<void> {
    await apiSend(apiPath`/chat/conversations/${id}/read`, {});
  }

  /**
   * No incoming messages are delivered here. The returned function does nothing, so callers can
   * unsubscribe in the same way as with the mock.
   */
  onMessage(): () => void {
    return () => undefined;
  }
}

export const MOCK_REPLY_MS = 900;
/**
 * Stands for the user in the sample members, and is the sender when no user is stored. reply()
 * skips this id when it picks who answers.
 */
const ME: ChatMember = { id: 'me', name: 'me', role: 'seller' };
const SAMPLE_BUYER: ChatMember = { id: 'u_mock_buyer', name: 'Zhao Lan', role: 'buyer' };

/**
 * Shared by the mock transports of this module. The number keeps ids apart when two are made
 * within the same millisecond; the first one used is 101.
 */
let counter = 100;
const nextNumber = () => (counter += 1);

/**
 * Builds new arrays and a new map on each call, so messages added in one transport do not show up
 * in another.
 */
function sampleChats(): { conversations: Conversation[]; messages: Map<string, ChatMessage[]> } {
  const team: ChatMember[] = [
    ME,
    { id: 'u_mock_sales', name: 'Qiao Ming', role: 'seller' },
    { id: 'u_mock_service', name: 'Tang Yu', role: 'seller' },
    SAMPLE_BUYER,
  ];
  const msg = (id: string, conversation: string, from: ChatMember, body: string, at: string): ChatMessage => ({
    id,
    conversation_id: conversation,
    sender_id: from.id,
    sender_name: from.name,
    body,
    created_at: at,
  });
  const conversations: Conversation[] = [
    {
      id: 'c_mock_group',
      kind: 'group',
      title: 'Chenxing tanker order group',
      member_count: team.length,
      members: team,
      peer: null,
      last_message_at: '2026-11-20T09:42:00.000Z',
      unread: 2,
    },
    {
      id: 'c_mock_single',
      kind: 'single',
      title: SAMPLE_BUYER.name,
      member_count: 2,
      members: [ME, SAMPLE_BUYER],
      peer: SAMPLE_BUYER,
      last_message_at: '2026-11-19T15:05:00.000Z',
      unread: 0,
    },
  ];
  const messages = new Map<string, ChatMessage[]>([
    [
      'c_mock_group',
      [
        msg('m_mock_1', 'c_mock_group', team[1], 'The CXA5180GYY tanker for the March order is in stock.', '2026-11-20T09:30:00.000Z'),
        msg('m_mock_2', 'c_mock_group', team[3], 'Can it come with a 12 m³ tank?', '2026-11-20T09:38:00.000Z'),
        msg('m_mock_3', 'c_mock_group', team[2], 'Yes, the announcement lists that variant.', '2026-11-20T09:42:00.000Z'),
      ],
    ],
    ['c_mock_single', [msg('m_mock_4', 'c_mock_single', SAMPLE_BUYER, 'Is the price with the crane included?', '2026-11-19T15:05:00.000Z')]],
  ]);
  return { conversations, messages };
}

/**
 * A deep copy through JSON, enough for these plain records. The mock hands out copies so that a
 * caller changing a result cannot alter its stored state.
 */
const copy = <T extends object>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

export class MockChatTransport implements ChatTransport {
  readonly name = 'mock';
  private readonly conversations: Conversation[];
  private readonly messages: Map<string, ChatMessage[]>;
  private readonly listeners = new Set<MessageListener>();

  constructor() {
    ({ conversations: this.conversations, messages: this.messages } = sampleChats());
  }

  async listConversations(): Promise<Conversation[]> {
    // Mapping first gives a new array, so the sort leaves the stored order alone. The ISO times
    // have one format and compare correctly as text; a null time counts as '' and lands last.
    return this.conversations
      .map(copy)
      .sort((a, b) => (b.last_message_at ?? '').localeCompare(a.last_message_at ?? ''));
  }

  async listMessages(id: string): Promise<ChatMessage[]> {
    return (this.messages.get(id) ?? []).map(copy);
  }

  async sendMessage(id: string, message: string): Promise<ChatMessage> {
    const body = message.trim();
    if (!body) throw new Error('empty message');
    const user = readStoredUser();
    const sent = this.append(id, user ? { id: user.id, name: user.name } : ME, body);
    // Scheduled after the user's message is stored, so the answer follows it in the list. The
    // sender gets its own message from the returned promise; listeners hear only the reply.
    setTimeout(() => this.reply(id, body), MOCK_REPLY_MS);
    return copy(sent);
  }

  async createSingle(peer: ChatPeer): Promise<Conversation> {
    const peerId = text(peer.id);
    // A second request for the same peer returns the existing conversation with its messages. Ids
    // are compared as plain text, without the prefix handling of toChatPeerId.
    const found = this.conversations.find((c) => c.kind === 'single' && c.peer?.id === peerId);
    if (found) return copy(found);
    const member: ChatMember = { id: peerId, name: peer.name, role: peer.role ?? '' };
    const conversation: Conversation = {
      id: `c_${Date.now()}_${nextNumber()}`,
      kind: 'single',
      title: peer.name,
      member_count: 2,
      members: [ME, member],
      peer: member,
      last_message_at: new Date().toISOString(),
      unread: 0,
      local: true,
    };
    this.conversations.unshift(conversation);
    this.messages.set(conversation.id, []);
    return copy(conversation);
  }

  onMessage(listener: MessageListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private append(id: string, from: { id: string; name: string }, body: string): ChatMessage {
    const message: ChatMessage = {
      id: `m_${Date.now()}_${nextNumber()}`,
      conversation_id: id,
      sender_id: from.id,
      sender_name: from.name,
      body,
      created_at: new Date().toISOString(),
    };
    // An id without a list gets one here, but no conversation is created for it, so it stays out
    // of listConversations.
    const list = this.messages.get(id) ?? [];
    list.push(message);
    this.messages.set(id, list);
    const conversation = this.conversations.find((c) => c.id === id);
    if (conversation) {
      // Keeps the conversation's time equal to that of its last message, which moves it to the top
      // of the sorted list.
      conversation.last_message_at = message.created_at;
      conversation.unread = 0;
    }
    return message;
  }

  private reply(id: string, sent: string): void {
    const conversation = this.conversations.find((c) => c.id === id);
    // The first member other than ME answers: Qiao Ming in the sample group, the peer in a
    // conversation made by createSingle. An unknown conversation falls back to the sample buyer.
    const from = conversation?.members?.find((m) => m.id !== ME.id) ?? SAMPLE_BUYER;
    const body = `[mock] Received: "${sent.slice(0, 60)}" — real reply needs the chat API.`;
    const message = this.append(id, from, body);
    // Each listener gets its own copy, so one changing the message affects neither the others nor
    // the stored list.
    for (const listener of this.listeners) listener(copy(message));
  }
}
