/*
 * Checks, through the names chromium-host re-exports, that the sandbox is given up with a warning
 * for uid 0 but kept for other ids or none.
 */
import { describe, expect, it } from 'vitest';
import { ROOT_SANDBOX_WARNING, sandboxChoice } from './chromium-host';

describe('the renderer sandbox', () => {
  it.each<[string, number | undefined, boolean, string | null]>([
    ['a normal user', 1000, true, null],
    ['a system user', 65534, true, null],
    ['a platform without user ids', undefined, true, null],
    ['root, which Chromium refuses a sandbox', 0, false, ROOT_SANDBOX_WARNING],
  ])('for %s', (_label, uid, sandbox, warning) => {
    expect(sandboxChoice(uid)).toEqual({ sandbox, warning });
  });
});
