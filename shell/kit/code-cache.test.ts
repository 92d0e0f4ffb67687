/*
 * Runs the code cache end to end in child processes and checks that a generated CommonJS bundle
 * exports the same values with and without a saved cache. The setup writes a small module and a
 * large bundle into a temporary folder, and both tests start processes against one cache folder
 * inside it. Order matters: the second test damages the file the first one left behind, so it
 * cannot run alone.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// Each start is a process of its own: the cache hooks the module loader of the process it runs in.
let dir: string;
let bundle: string;
const cacheDir = () => path.join(dir, 'cache');

/** Requires the large bundle through the cache, saves it and prints what it answered. */
function start(): { hits: number; answer: unknown } {
  const script = `
    const { keepLargeBundlesCompiled } = require(${JSON.stringify(path.join(__dirname, 'code-cache.ts'))});
    const cache = keepLargeBundlesCompiled(${JSON.stringify(cacheDir())});
    const answer = require(${JSON.stringify(bundle)});
    cache.save();
    console.log(JSON.stringify({ hits: cache.hits, answer }));`;
  // `--import tsx` is resolved from the working directory, so the child runs two folders up rather
  // than in the temporary folder.
  const out = execFileSync(process.execPath, ['--import', 'tsx', '-e', script], { cwd: path.resolve(__dirname, '../..'), encoding: 'utf8' });
  return JSON.parse(out.trim().split('\n').pop()!);
}

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavo-code-cache-'));
  fs.writeFileSync(path.join(dir, 'small.js'), 'module.exports = { part: "small" };\n');
  // a bundle past the size that goes through the cache, using every name a CommonJS module is given
  const filler = Array.from({ length: 12000 }, (_, i) => `function f${i}(x) { return x + ${i}; }`).join('\n');
  bundle = path.join(dir, 'bundle.js');
  // The filler comes to about 470,000 characters, past the limit of 262,144, while small.js stays
  // under it and takes the ordinary compile path.
  fs.writeFileSync(
    bundle,
    `${filler}\nconst small = require('./small');\n` +
      `module.exports = { small: small.part, file: path(__filename), dir: path(__dirname), sum: f11999(1), same: exports === module.exports, resolved: path(require.resolve('./small')), paths: Array.isArray(require.resolve.paths('x')), cached: require.cache[__filename] === module };\n` +
      `function path(p) { return require('node:path').basename(p); }\n`,
  );
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('keepLargeBundlesCompiled', () => {
  const expected = () => ({ small: 'small', file: 'bundle.js', dir: path.basename(dir), sum: 12000, same: true, resolved: 'small.js', paths: true, cached: true });

  it('compiles a large bundle without a cache first, then from the cache it saved, to the same exports', () => {
    const first = start();
    expect(first).toEqual({ hits: 0, answer: expected() });
    const [cached] = fs.readdirSync(cacheDir());
    expect(fs.statSync(path.join(cacheDir(), cached)).mode & 0o777).toBe(0o600);
    expect(start()).toEqual({ hits: 1, answer: expected() });
  });

  it('makes a cache V8 rejects again and still answers', () => {
    // The cache name depends on V8's version, the path and the content, all unchanged here, so the
    // next start reads this text, has it rejected and saves a fresh cache over it.
    for (const name of fs.readdirSync(cacheDir())) fs.writeFileSync(path.join(cacheDir(), name), 'not code');
    expect(start()).toEqual({ hits: 0, answer: expected() });
    expect(start().hits).toBe(1);
  });
});
