/*
 * Runs `useCorrectionsList` with a loader whose promises stay open until the test settles them.
 * Two reloads can so overlap and finish in a chosen order, which covers both a late and an early
 * answer of the overtaken load.
 */
import { describe, expect, it } from 'vitest';
import { useCorrectionsList } from './use-corrections-list';
import type { CorrectionEntry } from '../data/detail/corrections';

describe('corrections list', () => {
  it('ignores the answer of an older load and follows the newest load with its flag', async () => {
    const answers: Array<(list: CorrectionEntry[]) => void> = [];
    // `reload` calls the loader before its first wait, so `answers[0]` and `answers[1]` belong to
    // the first and second load at once.
    const list = useCorrectionsList(() => new Promise((resolve) => answers.push(resolve)));
    const first = list.reload();
    const second = list.reload();
    answers[1]([{ id: 'new' }]);
    await second;
    expect(list.loading.value).toBe(false);
    answers[0]([{ id: 'old' }]);
    await first;
    expect(list.entries.value).toEqual([{ id: 'new' }]);
  });

  it('keeps the loading flag while the newest load runs and shows its failure', async () => {
    const answers: Array<{ resolve: (list: CorrectionEntry[]) => void; reject: (e: Error) => void }> = [];
    const list = useCorrectionsList(() => new Promise((resolve, reject) => answers.push({ resolve, reject })));
    const first = list.reload();
    const second = list.reload();
    answers[0].resolve([{ id: 'old' }]);
    await first;
    // The first load has ended, but its `finally` leaves the flag alone because its number is no
    // longer the newest.
    expect(list.loading.value).toBe(true);
    answers[1].reject(new Error('boom'));
    await second;
    expect([list.loading.value, list.error.value, list.entries.value]).toEqual([false, 'boom', []]);
  });
});
