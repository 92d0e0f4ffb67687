// The phone assistant's services: the local stub that answers by itself and the back end's AI proxy.
import { requestAiChat, type AiMessage } from './ai-chat';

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
