// The phone assistant's conversation: questions and answers in memory for the page load, one
// request at a time, answered by the service chosen at build (the local stub or the AI proxy).
import { defineStore } from 'pinia';
import { computed, ref, shallowRef } from 'vue';
import type { AiMessage } from '../data/ai/ai-chat';
import type { AiTransport } from '../data/ai/ai-transports';
import { chooseAiTransport } from '../data/service-choice';
import { i18nState } from '../locale';

export type { AiMessage } from '../data/ai/ai-chat';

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
