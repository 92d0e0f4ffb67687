import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_BASE64_CHARS, handleOcrImage, ocrScriptPath } from './index';

let dir: string;
let temp: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavo-ocr-test-'));
  temp = path.join(dir, 'tmp');
  fs.mkdirSync(temp);
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const PNG_URL = `data:image/png;base64,${Buffer.from('picture bytes').toString('base64')}`;

/** A script of the test's own; it notes each run in ran.txt. */
function script(body: string): string {
  const file = path.join(dir, 'script.sh');
  fs.writeFileSync(file, `echo run >> "${dir}/ran.txt"\n${body}\n`);
  return file;
}
const ran = () => fs.existsSync(path.join(dir, 'ran.txt'));
const leftovers = () => fs.readdirSync(temp);
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('the checks before anything runs', () => {
  it.each([
    ['a PDF document', 'data:application/pdf;base64,JVBERi0=', 'ocr_invalid_image'],
    ['a number', 42, 'ocr_invalid_image'],
    ['an address', 'https://example.invalid/a.png', 'ocr_invalid_image'],
    ['nothing after the comma', 'data:image/png;base64,', 'ocr_image_too_large'],
    ['over 40 MiB of Base64', `data:image/png;base64,${'A'.repeat(MAX_BASE64_CHARS + 1)}`, 'ocr_image_too_large'],
  ])('%s answers %s and runs nothing', async (_n, input, error) => {
    expect(await handleOcrImage(input, { script: script('exit 0'), tempDir: temp })).toEqual({ ok: false, error });
    expect(ran()).toBe(false);
    expect(leftovers()).toEqual([]);
  });
});

describe('the run of the script', () => {
  it('hands the decoded picture and an output path in a private folder, and answers the record unchanged', async () => {
    const s = script(`[ "$1" = -Path ] && [ "$3" = -Out ] || exit 9
cp "$2" "${dir}/seen.png"; echo "$2 $4" > "${dir}/paths.txt"
printf '{"ok":true,"text":"K","lines":["K"],"language":"x","extra":1}' > "$4"`);
    expect(await handleOcrImage(PNG_URL, { script: s, tempDir: temp })).toEqual({ ok: true, text: 'K', lines: ['K'], language: 'x', extra: 1 });
    expect(fs.readFileSync(path.join(dir, 'seen.png'), 'utf8')).toBe('picture bytes');
    const [image, out] = fs.readFileSync(path.join(dir, 'paths.txt'), 'utf8').trim().split(' ');
    expect(path.dirname(image)).toBe(path.dirname(out));
    expect(path.basename(path.dirname(image))).toMatch(/^kavo-ocr-/);
    expect(path.basename(image)).toMatch(/^kavo-ocr-\d+-[0-9a-f]{6}\.png$/);
    expect(path.basename(out)).toBe(path.basename(image).replace(/\.png$/, '.json'));
    expect((fs.statSync(path.dirname(image), { throwIfNoEntry: false }))).toBeUndefined();
    expect(leftovers()).toEqual([]);
  });

  it('takes the whole text as Base64 when there is no comma', async () => {
    const s = script(`cp "$2" "${dir}/seen.png"; echo '{"ok":true,"text":""}' > "$4"`);
    const url = `data:image/png${Buffer.from('raw').toString('base64')}`;
    expect((await handleOcrImage(url, { script: s, tempDir: temp })).ok).toBe(true);
    expect(fs.existsSync(path.join(dir, 'seen.png'))).toBe(true);
  });

  it('stops a script that never ends at the limit, with everything it started, and leaves no folder', async () => {
    const s = script(`echo $$ > "${dir}/pids"; sleep 600 & echo $! >> "${dir}/pids"; wait`);
    const started = Date.now();
    expect(await handleOcrImage(PNG_URL, { script: s, tempDir: temp, timeoutMs: 400 })).toEqual({ ok: false, error: 'ocr_timeout' });
    expect(Date.now() - started).toBeLessThan(10_000);
    const pids = fs.readFileSync(path.join(dir, 'pids'), 'utf8').trim().split('\n').map(Number);
    expect(pids).toHaveLength(2);
    await expect.poll(() => pids.filter(alive)).toEqual([]);
    expect(leftovers()).toEqual([]);
  });

  it.each([
    ['writes nothing', 'exit 0', /ENOENT/],
    ['writes no JSON', 'echo "not json" > "$4"', /JSON/],
    ['fails with a message', 'echo "no such language" >&2; exit 3', /^no such language$/],
    ['fails without a message', 'exit 4', /ended with 4/],
  ])('a script that %s answers ok false with the failure', async (_n, body, message) => {
    const result = await handleOcrImage(PNG_URL, { script: script(body), tempDir: temp });
    expect(result.ok).toBe(false);
    expect(result.error).toMatch(message);
    expect(leftovers()).toEqual([]);
  });
});

describe('the shipped script', () => {
  /** Tesseract's stand-in on the search path: prints a fixed text as `tesseract <image> stdout` does. */
  function withTesseract(text: string | null): NodeJS.ProcessEnv {
    const bin = path.join(dir, 'bin');
    fs.mkdirSync(bin);
    fs.writeFileSync(path.join(dir, 'text.txt'), text ?? '');
    const body = text === null ? 'echo "Error, could not read" >&2; exit 1' : `[ "$2" = stdout ] && [ "$3" = -l ] && [ "$4" = chi_sim+eng ] || exit 7\ncat "${dir}/text.txt"`;
    fs.writeFileSync(path.join(bin, 'tesseract'), `#!/bin/sh\n${body}\n`, { mode: 0o755 });
    return { PATH: `${bin}${path.delimiter}${process.env.PATH}` };
  }

  async function withPath<T>(env: NodeJS.ProcessEnv, run: () => Promise<T>): Promise<T> {
    const saved = process.env.PATH;
    process.env.PATH = env.PATH;
    try {
      return await run();
    } finally {
      process.env.PATH = saved;
    }
  }

  it('writes quotes, backslashes and Chinese as valid JSON, with the non-empty trimmed lines', async () => {
    const env = withTesseract('型号 "K-9" 路径 C:\\kavo\\a\n\n  车 辆 公 告  \n\t\n');
    const result = await withPath(env, () => handleOcrImage(PNG_URL, { script: ocrScriptPath(), tempDir: temp }));
    expect(result).toEqual({
      ok: true,
      text: '型号 "K-9" 路径 C:\\kavo\\a\n车辆公告',
      lines: ['型号 "K-9" 路径 C:\\kavo\\a', '车辆公告'],
      language: 'chi_sim+eng',
    });
  });

  it('reports a picture Tesseract cannot read', async () => {
    const result = await withPath(withTesseract(null), () => handleOcrImage(PNG_URL, { script: ocrScriptPath(), tempDir: temp }));
    expect(result.ok).toBe(false);
    expect(result.error).toMatch(/tesseract could not read/);
    expect(leftovers()).toEqual([]);
  });

  it('refuses a call without its two arguments', async () => {
    const { execFileSync } = await import('node:child_process');
    expect(() => execFileSync('sh', [ocrScriptPath(), '-Path', 'x.png'], { stdio: 'pipe' })).toThrow(/usage/);
  });
});
