// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DownloadResult } from '../../../common/bridge';
import { saveFile } from './save-file';

/**
 * One list for the shell, the link and the object address, so that their order relative to each
 * other can be checked.
 */
let events: string[];
let report: ((result: DownloadResult) => void) | null;

beforeEach(() => {
  events = [];
  report = null;
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => 'blob:kavo/1');
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => void events.push('released'));
  // A `function` and not an arrow, because `this` has to be the clicked link for its `download`
  // name to be read.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    events.push(`download ${this.download}`);
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  // The shell is assigned directly, so `restoreAllMocks` would not remove it and the test without
  // a shell would find one.
  delete (globalThis as Record<string, unknown>).kavoDesktop;
});

function shell(): void {
  (globalThis as Record<string, unknown>).kavoDesktop = {
    download: {
      // The comma expression records the call and then answers true, which `saveFile` needs before
      // it goes through the shell.
      arm: async (name: string) => (events.push(`arm ${name}`), true),
      onResult: (cb: (r: DownloadResult) => void) => {
        events.push('listen');
        report = cb;
        return () => events.push('unlisten');
      },
    },
  };
}

describe('saveFile', () => {
  it('in the shell: arms the name, listens, downloads, and keeps the address until the shell reports', async () => {
    shell();
    const saving = saveFile(new Blob(['x']), 'a.csv');
    // The arm's answer arrives through a promise, so the click happens some turns after `saveFile`
    // is called.
    await vi.waitFor(() => expect(events).toContain('download a.csv'));
    expect(events).toEqual(['arm a.csv', 'listen', 'download a.csv']);
    report!({ ok: true, filePath: '/home/u/Downloads/a.csv', state: 'completed', opened: true });
    await expect(saving).resolves.toEqual({ fileName: 'a.csv', savedPath: '/home/u/Downloads/a.csv', opened: true });
    // The first three events were checked above; the address may be released only after the report
    // has come in.
    expect(events.slice(3)).toEqual(['unlisten', 'released']);
  });

  it('in the shell: releases the address after 15 s of silence', async () => {
    shell();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const saving = saveFile(new Blob(['x']), 'a.csv');
    // the arm's answer: a few turns of the microtask queue, no time passing
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(events).toContain('download a.csv');
    // One millisecond short of `RESULT_WAIT_MS`, so the next single step must end the wait.
    vi.advanceTimersByTime(14_999);
    expect(events).not.toContain('released');
    vi.advanceTimersByTime(1);
    await saving;
    // Stops at index 5 because, after the silence, `saveFile` falls back to a plain download,
    // which adds another event behind these two.
    expect(events.slice(3, 5)).toEqual(['unlisten', 'released']);
  });

  it('without the shell: a plain download whose address lives 5 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Resolves without moving the clock: a plain download does not wait for its address to be
    // released.
    await expect(saveFile(new Blob(['x']), 'b.jpg')).resolves.toEqual({ fileName: 'b.jpg' });
    expect(events).toEqual(['download b.jpg']);
    vi.advanceTimersByTime(5_000);
    expect(events).toEqual(['download b.jpg', 'released']);
  });
});
