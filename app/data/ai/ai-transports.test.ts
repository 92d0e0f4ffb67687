/*
 * Checks that the stub, given just an assistant message, answers with its one-line prompt once the
 * faked delay has passed.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { MOCK_DELAY_MS, MockAiTransport } from './ai-transports';

afterEach(() => vi.useRealTimers());

it('the stub prompts for a question when there is no user text', async () => {
  vi.useFakeTimers();
  const answer = new MockAiTransport().ask([{ role: 'assistant', content: 'hi' }]);
  await vi.advanceTimersByTimeAsync(MOCK_DELAY_MS);
  expect((await answer).split('\n')).toHaveLength(1);
});
