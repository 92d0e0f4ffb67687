/*
 * Drives the assistant's store from question to answer, first over the mock transport and then
 * over the proxy against a fake backend. The store appends the question, marks itself busy, hands
 * the conversation to its transport and then records a reply or an error. Each test gets a new
 * Pinia, and with it a new store and a new choice of transport.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fail, ok, useFakeBackend } from '../../tests/support/fake-backend';
import { setApiBaseOverride } from '../data/backend/api';
import { setLocale } from '../locale';
import { EMPTY_PROXY_REPLY, MOCK_DELAY_MS, ProxyAiTransport } from '../data/ai/ai-transports';
import { useAiStore } from './ai';

const backend = useFakeBackend();

beforeEach(() => {
  setApiBaseOverride(backend.apiBase, false);
  setActivePinia(createPinia());
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
  setLocale('en', false);
  // A request that no test had planned for fails the test here, even if the store swallowed the
  // error.
  expect(backend.unexpected).toEqual([]);
});

describe('transport choice', () => {
  it('is made once per page load from the build setting', () => {
    vi.stubEnv('VITE_AI_MODE', 'live');
    const store = useAiStore();
    expect(store.transport.name).toBe('proxy');
    // The setting changes after the store exists, and the store must keep the transport it already
    // has.
    vi.stubEnv('VITE_AI_MODE', 'mock');
    expect(useAiStore().transport).toBe(store.transport);
  });
});

describe('the assistant with the stub', () => {
  it('refuses a blank question and a second one while busy, and answers after 500 ms quoting 80 characters', async () => {
    vi.useFakeTimers();
    const store = useAiStore();
    expect(store.transport.name).toBe('mock');
    await store.send('   ');
    expect(store.messages).toEqual([]);
    // Trimmed, the question has 82 characters: 79 times q, then XYZ. A quote of 80 therefore ends
    // in X, and "XY" must not appear in the reply.
    const question = `  ${'q'.repeat(79)}XYZ  `;
    // Not awaited: the answer waits on the fake clock, which moves only further down.
    const running = store.send(question);
    expect(store.busy).toBe(true);
    await store.send('another');
    expect(store.messages).toEqual([{ role: 'user', content: question.trim() }]);
    // One millisecond before the delay ends there is still only the question; the next millisecond
    // brings the reply.
    await vi.advanceTimersByTimeAsync(MOCK_DELAY_MS - 1);
    expect(store.messages).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await running;
    expect(store.busy).toBe(false);
    const reply = store.messages[1];
    expect(reply.role).toBe('assistant');
    expect(reply.content).toContain(`${'q'.repeat(79)}X"`);
    expect(reply.content).not.toContain('XY');
    expect(reply.content.split('\n').length).toBeGreaterThan(1);
    expect(store.hasMessages).toBe(true);
  });
});

describe('the assistant over the proxy', () => {
  // Puts the proxy in directly, so these tests do not depend on the build setting.
  function proxyStore() {
    const store = useAiStore();
    store.transport = new ProxyAiTransport();
    return store;
  }

  it('sends the whole conversation with the language and appends the reply', async () => {
    setLocale('ar', false);
    // The reply gives the number of messages received: 1 for the first question, then 3, since the
    // second request carries question, answer and question.
    backend.route('POST', '/ai/chat', (req) =>
      ok({ message: { role: 'assistant', content: `echo ${(req.json as { messages: unknown[] }).messages.length}` }, model: 'm1' }),
    );
    const store = proxyStore();
    await store.send('First?');
    await store.send('Second?');
    expect(store.messages.map((m) => m.content)).toEqual(['First?', 'echo 1', 'Second?', 'echo 3']);
    const last = backend.requests.at(-1)!;
    expect(last.json).toEqual({
      messages: [
        { role: 'user', content: 'First?' },
        { role: 'assistant', content: 'echo 1' },
        { role: 'user', content: 'Second?' },
      ],
      locale: 'ar',
    });
  });

  // An answer that succeeds but holds no usable text counts as an error, just like a failed
  // status.
  it.each([
    ['a blank reply', ok({ message: { content: '  ' } }), EMPTY_PROXY_REPLY],
    ['no message', ok({ model: 'm1' }), EMPTY_PROXY_REPLY],
    ['a 503', fail(50300, 'AI service unavailable', 503), 'AI service unavailable'],
  ])('keeps the question and shows the error for %s, and clear empties both', async (_case, reply, message) => {
    backend.route('POST', '/ai/chat', reply);
    const store = proxyStore();
    await store.send('Tank volume of the Norvane 8 m³?');
    expect(store.messages).toEqual([{ role: 'user', content: 'Tank volume of the Norvane 8 m³?' }]);
    expect(store.error).toContain(message);
    expect(store.busy).toBe(false);
    // Kept for comparison: clearing empties the conversation and the error but must not replace
    // the transport.
    const transport = store.transport;
    store.clear();
    expect(store.messages).toEqual([]);
    expect(store.error).toBe('');
    expect(store.transport).toBe(transport);
  });
});
