// The phone assistant's conversation: questions and answers in memory for the page load, one
// request at a time, answered by the local stub or by the back end's AI proxy (chosen at build).
import { defineStore } from 'pinia';
import { computed, ref, shallowRef } from 'vue';
import { requestAiChat, type AiMessage } from '../data/ai/ai-chat';
import { i18nState } from '../locale';

export type { AiMessage } from '../data/ai/ai-chat';

export interface AiTransport {
  readonly name: 'mock' | 'proxy';
  ask(messages: readonly AiMessage[], locale: string): Promise<string>;
}

export const MOCK_DELAY_MS = 500;
export const EMPTY_PROXY_REPLY = 'AI proxy returned an empty reply';

/** Answers here after a short wait, quoting the question; never fails. */
export class MockAiTransport implements AiTransport {
  readonly name = 'mock';

  async ask(messages: readonly AiMessage[]): Promise<string> {
    await new Promise((done) => setTimeout(done, MOCK_DELAY_MS));
    const last = [...messages].reverse().find((m) => m.role === 'user');
    const question = (last?.content ?? '').trim().slice(0, 80);
    if (!question) return 'Type a question about models, announcements or products.';
    return [
      `You asked: "${question}"`,
      'The server’s AI endpoint is not live yet, so this is a local stub answer.',
      'When it is, answers come from the server proxy; AI keys stay on the server.',
    ].join('\n');
  }
}

/** Asks the back end's AI chat service with the whole conversation. */
export class ProxyAiTransport implements AiTransport {
  readonly name = 'proxy';

  async ask(messages: readonly AiMessage[], locale: string): Promise<string> {
    const reply = (await requestAiChat([...messages], locale || 'en')).content;
    if (!reply.trim()) throw new Error(EMPTY_PROXY_REPLY);
    return reply;
  }
}

/** The proxy when the build's AI mode is "live", else the stub. */
export function chooseAiTransport(mode: unknown = import.meta.env?.VITE_AI_MODE): AiTransport {
  return String(mode ?? '').trim().toLowerCase() === 'live' ? new ProxyAiTransport() : new MockAiTransport();
}

export const useAiStore = defineStore('ai', () => {
  const transport = shallowRef<AiTransport>(chooseAiTransport());
  const messages = ref<AiMessage[]>([]);
  const busy = ref(false);
  const error = ref('');
  const hasMessages = computed(() => messages.value.length > 0);

  /** Asks the question; nothing for a blank one or while an answer is awaited. */
  async function send(text: string): Promise<void> {
    const question = String(text ?? '').trim();
    if (!question || busy.value) return;
    messages.value.push({ role: 'user', content: question });
    busy.value = true;
    error.value = '';
    try {
      const reply = await transport.value.ask(messages.value.map((m) => ({ ...m })), i18nState.locale);
      messages.value.push({ role: 'assistant', content: reply });
    } catch (failure) {
      error.value = failure instanceof Error ? failure.message : String(failure);
    } finally {
      busy.value = false;
    }
  }

  /** Empties the conversation and the error. */
  function clear(): void {
    messages.value = [];
    error.value = '';
  }

  return { transport, messages, busy, error, hasMessages, send, clear };
});
