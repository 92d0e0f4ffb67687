import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { STORE_FILE_NAME } from '../../shell/store';

const RUNS = 40;
const KEYS = 50;
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kavo-crash-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/** Starts the writer, lets it write for a random while after its first round, then kills it with SIGKILL. */
function runAndKill(userData: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'tests/support/shell-store-writer.ts', userData, String(KEYS)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let rounds = 0;
    let armed = false;
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      rounds += chunk.split('\n').filter(Boolean).length;
      if (armed) return;
      armed = true;
      // anywhere within a few write periods, so kills land before, during and after writes
      setTimeout(() => child.kill('SIGKILL'), 100 + Math.random() * 400);
    });
    child.on('error', reject);
    child.on('exit', (_code, signal) => (signal === 'SIGKILL' ? resolve(rounds) : reject(new Error(`writer ended on its own (${_code})`))));
  });
}

describe('the store under SIGKILL', () => {
  it(`reads back whole after each of ${RUNS} kills during writes, never going back`, async () => {
    const userData = path.join(root, 'user');
    const file = path.join(userData, STORE_FILE_NAME);
    let lastRound = 0;
    let advanced = 0;
    for (let run = 0; run < RUNS; run++) {
      await runAndKill(userData);
      if (!fs.existsSync(file)) continue; // killed before its first write
      const stored = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, string>;
      const round = Number(stored.round);
      // one whole write: every key present, all from the round the file names
      expect(Object.keys(stored)).toHaveLength(KEYS + 1);
      for (let k = 0; k < KEYS; k++) expect(stored[`key${k}`].split(':')[0]).toBe(String(round));
      expect(round).toBeGreaterThanOrEqual(lastRound);
      if (round > lastRound) advanced++;
      lastRound = round;
      expect(fs.existsSync(`${file}.bad`)).toBe(false);
    }
    // the kills must have hit a store that was being written, run after run
    expect(advanced).toBeGreaterThan(RUNS / 2);
    // a start clears what a write cut short left behind: at most the last run's temp file remains
    const leftovers = fs.readdirSync(userData).filter((n) => n.endsWith('.tmp'));
    expect(leftovers.length).toBeLessThanOrEqual(1);
  }, 180_000);
});
