/*
 * Runs zenityOpenFile against small shell scripts in place of zenity, so the process start, exit
 * status and output are real but no dialog opens. The scripts and their argument records share one
 * temporary folder, removed after the last test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { zenityOpenFile } from './file-dialog';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavo-dialog-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A stand-in for zenity that records its arguments and answers as told. */
function standIn(name: string, body: string): string {
  const file = path.join(dir, name);
  // Writes one argument per line, so an argument with spaces still reads back as a single entry.
  fs.writeFileSync(file, `#!/bin/sh\nprintf '%s\\n' "$@" > "${file}.args"\n${body}\n`, { mode: 0o755 });
  return file;
}

describe('the open-file dialog', () => {
  it.each([
    ['a chosen file', 'printf "/home/u/My Pack (1).gz\\n"; exit 0', '/home/u/My Pack (1).gz'],
    ['a cancelled dialog', 'exit 1', null],
    ['an empty answer', 'exit 0', null],
  ])('answers %s', async (_n, body, expected) => {
    // A random name gives each case its own script and its own .args file.
    const cmd = standIn(`z${Math.random().toString(36).slice(2)}`, body);
    const options = { title: '选择公告数据包', filters: [{ name: '数据包', extensions: ['gz', 'db'] }, { name: 'All', extensions: ['*'] }] };
    expect(await zenityOpenFile(options, cmd)).toBe(expected);
    expect(fs.readFileSync(`${cmd}.args`, 'utf8').split('\n').filter(Boolean)).toEqual([
      '--file-selection',
      '--title=选择公告数据包',
      '--file-filter=数据包 | *.gz *.db',
      '--file-filter=All | *',
    ]);
  });

  it('answers null when zenity is not installed', async () => {
    // Starting a missing command reaches the execFile callback as an error, which resolves to null
    // instead of rejecting.
    expect(await zenityOpenFile({ title: 't', filters: [] }, path.join(dir, 'missing'))).toBeNull();
  });
});
