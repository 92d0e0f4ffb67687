// Chat of this page load: conversations, their messages oldest first, sending and unread
// counts, over the chat service chosen at first use.
import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import { messageOf } from '../../common/values';
import { useAuthStore } from './auth';
import { ChosenAtFirstUse, chooseChatTransport } from '../data/service-choice';
import type { ChatMessage, ChatPeer, ChatTransport, Conversation } from '../data/account/chat-transports';

export {
  CHAT_BAD_PEER,
  CHAT_SELF_PEER,
  LiveChatTransport,
  MockChatTransport,
  toChatMessage,
  toChatPeerId,
  toConversation,
} from '../data/account/chat-transports';
export type { ChatMember, ChatMessage, ChatPeer, ChatTransport, Conversation } from '../data/account/chat-transports';
export { readChatVehicle, writeChatVehicle, type ChatVehicleContext } from '../data/account/chat-context';

export const useChatStore = defineStore('chat', () => {
  const auth = useAuthStore();
  const choice = new ChosenAtFirstUse(() => chooseChatTransport());
  const subscribed = new WeakSet<ChatTransport>();
  const conversations = ref<Conversation[]>([]);
  const messages = ref<Record<string, ChatMessage[]>>({});
  const loadingConversations = ref(false);
  const loadingMessages = ref(false);
  const sending = ref(false);
  const error = ref('');

  /** The service chosen at first use; when a sign-in makes it again, the samples of the old one go. */
  function current(): ChatTransport {
    if (choice.outdated) {
      conversations.value = [];
      messages.value = {};
    }
    return choice.use();
  }
  // read again when the session changes
  const transport = computed<ChatTransport>(() => (void auth.session, current()));
  const totalUnread = computed(() => conversations.value.reduce((sum, c) => sum + (c.unread || 0), 0));

  const find = (id: string) => conversations.value.find((c) => c.id === id);

  /** Appends a message once and marks its conversation seen. */
  function appendSeen(id: string, message: ChatMessage): void {
    const list = (messages.value[id] ??= []);
    if (!list.some((m) => m.id === message.id)) list.push(message);
    const conversation = find(id);
    if (conversation) {
      conversation.last_message_at = message.created_at;
      conversation.unread = 0;
    }
  }

  function onPushed(message: ChatMessage): void {
    const id = message.conversation_id;
    const list = messages.value[id];
    if (list) {
      appendSeen(id, message);
    } else {
      const conversation = find(id);
      if (conversation) conversation.unread += 1;
    }
  }

  /** Replaces the list and listens once per service for pushed messages. */
  async function loadConversations(): Promise<void> {
    loadingConversations.value = true;
    error.value = '';
    try {
      const t = transport.value;
      conversations.value = await t.listConversations();
      if (!subscribed.has(t)) {
        subscribed.add(t);
        t.onMessage(onPushed);
      }
    } catch (e) {
      error.value = messageOf(e);
    } finally {
      loadingConversations.value = false;
    }
  }

  /** Replaces one conversation's messages (the newest 30 at most), then marks it read. */
  async function loadMessages(id: string): Promise<void> {
    loadingMessages.value = true;
    error.value = '';
    try {
      messages.value[id] = await transport.value.listMessages(id);
      markRead(id);
    } catch (e) {
      error.value = messageOf(e);
    } finally {
      loadingMessages.value = false;
    }
  }

  /** Unread to 0 at once; the service hears of it without waiting, its failure ignored. */
  function markRead(id: string): void {
    const conversation = find(id);
    if (conversation) conversation.unread = 0;
    transport.value.markRead?.(id).catch(() => undefined);
  }

  /**
   * Sends one message; a second send while one runs is dropped. Answers whether this send went
   * out; an earlier failure is cleared when it starts.
   */
  async function send(id: string, text: string): Promise<boolean> {
    const body = text.trim();
    if (!body || sending.value) return false;
    sending.value = true;
    error.value = '';
    try {
      appendSeen(id, await transport.value.sendMessage(id, body));
      return true;
    } catch (e) {
      error.value = messageOf(e);
      return false;
    } finally {
      sending.value = false;
    }
  }

  /** The direct conversation with the peer, put first when new; null when the service cannot create one. */
  async function startSingle(peer: ChatPeer): Promise<Conversation | null> {
    const t = transport.value;
    if (!t.createSingle) return null;
    const conversation = await t.createSingle(peer);
    if (!find(conversation.id)) conversations.value.unshift(conversation);
    messages.value[conversation.id] ??= [];
    return conversation;
  }

  return {
    transport,
    conversations,
    messages,
    loadingConversations,
    loadingMessages,
    sending,
    error,
    totalUnread,
    loadConversations,
    loadMessages,
    markRead,
    send,
    startSingle,
  };
});
