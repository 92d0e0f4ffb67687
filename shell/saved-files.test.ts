/*
 * Checks how a download's name is cleaned and where the file ends up, using real files in a
 * temporary folder and fake download items. `landing` wires the code under test to arrays that
 * record broadcasts, opened paths and revealed paths, and captures the download listener. A test
 * calls `landing` first, may arm a name, passes items to `listener`, and waits for the work to
 * finish before it reads the arrays.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DownloadResult } from '../common/bridge';
import type { DownloadItem } from './host/window-host';
import { registerDownloads, sanitizeFileName, uniquePath } from './saved-files';

describe('sanitizeFileName', () => {
  // Only the part after the last slash or backslash is kept, and a run of forbidden characters
  // becomes one underscore: `C:\temp\a:b` gives `a_b`, then `.docx` because it has no extension. A
  // leading dot does not count as an extension, and an empty result becomes `export`.
  it.each([
    ['reports/参数表', '参数表.docx'],
    ['C:\\temp\\a:b', 'a_b.docx'],
    ['  results  2024 .csv ', 'results 2024 .csv'],
    ['a<>|?*b\t\nc', 'a_b_c.docx'],
    ['', 'export.docx'],
    ['dir/', 'export.docx'],
    ['.bashrc', '.bashrc.docx'],
    ['x'.repeat(130), 'x'.repeat(120) + '.docx'],
  ])('%j gives %j', (raw, clean) => expect(sanitizeFileName(raw)).toBe(clean));

  // Chinese takes three bytes a character, the emoji four: 120 of them pass the file system's 255 bytes.
  it.each([
    ['参'.repeat(130), '参'.repeat(82) + '.docx'],
    ['参'.repeat(100) + '.csv', '参'.repeat(82) + '.csv'],
    ['a' + '🚚'.repeat(100), 'a' + '🚚'.repeat(61) + '.docx'],
  ])('cuts %j by bytes on a character boundary, keeping the extension', (raw, clean) => {
    const name = sanitizeFileName(raw);
    expect(name).toBe(clean);
    // Leaves room for the longest number suffix. 82 characters of three bytes are 246, `.docx`
    // makes 251 and `-499` exactly 255; an 83rd character would pass the limit.
    expect(Buffer.byteLength(`${name}-499`)).toBeLessThanOrEqual(255);
  });
});

describe('download landing', () => {
  let dir: string;
  let results: DownloadResult[];
  let listener: (item: DownloadItem) => void;
  let opened: string[];
  let revealed: string[];
  // What the fake `openPath` answers: null for success, a string for the error. It is read at each
  // call, so a test can change it between downloads.
  let openAnswer: string | null;

  const landing = () =>
    registerDownloads({
      host: { paths: { userData: dir, downloads: path.join(dir, 'Downloads'), temp: dir }, onDownload: (l) => (listener = l) },
      events: {
        broadcast: (_event, payload) => {
          results.push(payload as DownloadResult);
          return [];
        },
      },
      openPath: async (file) => (opened.push(file), openAnswer),
      revealPath: async (file) => (revealed.push(file), null),
      log: () => {},
    });

  const item = (suggested: string, failure: string | null = null, body = 'data'): DownloadItem => ({
    suggestedFilename: () => suggested,
    // written a moment later, as a real transfer would be
    saveAs: (file) => new Promise((resolve) => setTimeout(() => resolve(fs.writeFileSync(file, body)), 5)),
    failure: async () => failure,
    window: null,
  });

  beforeEach(() => {
    // `Downloads` is not created here, yet the fake item's write needs that folder to exist.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavo-dl-'));
    results = [];
    opened = [];
    revealed = [];
    openAnswer = null;
  });
  afterEach(() => {
    // Restores the real clock even when the test that installs fake timers fails midway.
    vi.useRealTimers();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('saves under the armed name, numbered when it exists, and opens documents', async () => {
    const l = landing();
    l.arm('参数/HT5180 参数表');
    listener(item('download.bin'));
    // Arrives before the first item's delayed write has happened, so both use the armed name and
    // the second must still end as `-1`.
    listener(item('download.bin'));
    await l.idle();
    const downloads = path.join(dir, 'Downloads');
    expect(fs.readdirSync(downloads).sort()).toEqual(['HT5180 参数表-1.docx', 'HT5180 参数表.docx']);
    expect(results.map((r) => [path.basename(r.filePath), r.ok, r.opened])).toEqual([
      ['HT5180 参数表.docx', true, true],
      ['HT5180 参数表-1.docx', true, true],
    ]);
    // the name was cleared by the first download that ended
    listener(item('results.csv'));
    await l.idle();
    expect(path.basename(results[2].filePath)).toBe('results.csv');
    expect(opened).toHaveLength(3);
  });

  it('falls back to the suggested name when the armed one is empty or has lapsed', async () => {
    vi.useFakeTimers();
    const l = landing();
    l.arm('');
    listener(item('a.pdf'));
    // With fake timers on, `vi.waitFor` advances the clock while it polls, which lets the item's 5
    // ms write timer fire.
    await vi.waitFor(() => expect(results).toHaveLength(1), { timeout: 10_000 });
    l.arm('wanted');
    // By 16 seconds after arming, the name must no longer apply, so the next download uses its
    // own.
    vi.advanceTimersByTime(16_000);
    listener(item('b.pdf'));
    await vi.waitFor(() => expect(results).toHaveLength(2), { timeout: 10_000 });
    expect(results.map((r) => path.basename(r.filePath))).toEqual(['a.pdf', 'b.pdf']);
  });

  it('reports failures, shows other types and unopenable files in their folder', async () => {
    const l = landing();
    listener(item('x.docx', 'canceled'));
    await l.idle();
    listener(item('tool.sh'));
    await l.idle();
    openAnswer = 'no application';
    listener(item('y.docx'));
    await l.idle();
    // A file that was saved but could not be opened still counts as completed; only `openError`
    // tells the difference.
    expect(results.map(({ ok, state, opened, openError }) => ({ ok, state, opened, openError }))).toEqual([
      { ok: false, state: 'cancelled', opened: false, openError: undefined },
      { ok: true, state: 'completed', opened: false, openError: undefined },
      { ok: true, state: 'completed', opened: false, openError: 'no application' },
    ]);
    expect(opened.map((f) => path.basename(f))).toEqual(['y.docx']);
    // The script is shown without an attempt to open it, the document only after opening failed,
    // and the cancelled download not at all.
    expect(revealed.map((f) => path.basename(f))).toEqual(['tool.sh', 'y.docx']);
  });

  it('never replaces an existing file when every numbered name is taken', () => {
    const folder = path.join(dir, 'full');
    fs.mkdirSync(folder);
    fs.writeFileSync(path.join(folder, 'a.txt'), '');
    // Together with `a.txt` this takes every name up to the last number tried, so `uniquePath` has
    // to answer null.
    for (let n = 1; n <= 499; n++) fs.writeFileSync(path.join(folder, `a-${n}.txt`), '');
    expect(uniquePath(folder, 'a.txt')).toBeNull();
    expect(uniquePath(folder, 'b.txt')).toBe(path.join(folder, 'b.txt'));
  });
});
