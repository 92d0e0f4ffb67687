// The back end's AI chat service: one request with the conversation, answered with the reply
// message, the model's name and its token accounting. Keys stay on the server.
import { apiSend } from './api';

export interface AiMessage {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

export interface AiChatAnswer {
  message?: { content?: unknown };
  model?: string;
  usage?: unknown;
}

export const AI_CHAT_PATH = '/ai/chat';
/** An answer may take a while; longer than the client's default. */
export const AI_CHAT_TIMEOUT_MS = 60_000;

/** POST /ai/chat with the messages in order and, when given, the interface language. */
export function requestAiChat(messages: readonly AiMessage[], locale?: string): Promise<AiChatAnswer> {
  const body = locale === undefined ? { messages } : { messages, locale };
  return apiSend<AiChatAnswer>(AI_CHAT_PATH, body, { timeoutMs: AI_CHAT_TIMEOUT_MS });
}

/** The reply's text, or the empty text when the answer carries none. */
export function aiReplyText(answer: AiChatAnswer | null | undefined): string {
  const content = answer?.message?.content;
  return typeof content === 'string' ? content : '';
}
