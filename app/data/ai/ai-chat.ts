// The back end's AI chat service: one request, one reply.
import { apiSend } from '../backend/api';
import { isRecord } from '../../../common/values';

export interface AiMessage {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

export interface AiChatAnswer {
  /** The reply text; empty when the answer has none. */
  content: string;
  model: string;
  usage: unknown;
}

export const AI_CHAT_PATH = '/ai/chat';
export const AI_CHAT_TIMEOUT_MS = 60_000;

/** POST /ai/chat; `locale` only when given. */
export async function requestAiChat(messages: AiMessage[], locale?: string): Promise<AiChatAnswer> {
  const body: { messages: AiMessage[]; locale?: string } = { messages };
  if (locale) body.locale = locale;
  const data = await apiSend<unknown>(AI_CHAT_PATH, body, { timeoutMs: AI_CHAT_TIMEOUT_MS });
  const message = isRecord(data) && isRecord(data.message) ? data.message : {};
  return {
    content: typeof message.content === 'string' ? message.content : '',
    model: isRecord(data) && typeof data.model === 'string' ? data.model : '',
    usage: isRecord(data) ? data.usage : undefined,
  };
}
