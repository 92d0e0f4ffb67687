/*
 * Drives `handleOcrImage` through its refusals, its pixel budget and its run of a script, first
 * with small shell scripts written by the tests and then with the shipped `ocr.sh`. Every test
 * gets a fresh `dir`, and the `temp` folder inside it is passed as `tempDir`, so whatever the
 * handler fails to delete shows up in `leftovers()`. Scripts made by `script()` leave a mark in
 * `dir`, which lets a test tell a refusal before the run from a failure during it. The header
 * reader is also checked on its own against generated pictures.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pictureFile, whitePng } from '../../tests/support/pictures';
import { MAX_BASE64_CHARS, OCR_MAX_PIXELS, handleOcrImage, ocrScriptPath } from './index';
import { pictureSize } from './picture-size';

let dir: string;
let temp: string;
// `temp` is a subfolder so that `script.sh`, `ran.txt` and the copies scripts make in `dir` never
// count as leftovers of the handler.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavo-ocr-test-'));
  temp = path.join(dir, 'tmp');
  fs.mkdirSync(temp);
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * These bytes match none of the signatures `pictureSize` knows, so it answers null, the budget
 * check is passed over and the script runs.
 */
const PNG_URL = `data:image/png;base64,${Buffer.from('picture bytes').toString('base64')}`;

/** A script of the test's own; it notes each run in ran.txt. */
function script(body: string): string {
  const file = path.join(dir, 'script.sh');
  // The mark is written before the body, so a body that exits early still counts as a run. In the
  // body, `$2` is the picture's path and `$4` the result's, since the handler passes `-Path image
  // -Out out`.
  fs.writeFileSync(file, `echo run >> "${dir}/ran.txt"\n${body}\n`);
  return file;
}
const ran = () => fs.existsSync(path.join(dir, 'ran.txt'));
const leftovers = () => fs.readdirSync(temp);
const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing; it throws when no such process exists.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('the checks before anything runs', () => {
  // An empty payload and one a single character over the limit share one condition in the handler,
  // hence the same "too large" answer for both.
  it.each([
    ['a PDF document', 'data:application/pdf;base64,JVBERi0=', 'ocr_invalid_image'],
    ['a number', 42, 'ocr_invalid_image'],
    ['an address', 'https://example.invalid/a.png', 'ocr_invalid_image'],
    ['nothing after the comma', 'data:image/png;base64,', 'ocr_image_too_large'],
    ['over 40 MiB of Base64', `data:image/png;base64,${'A'.repeat(MAX_BASE64_CHARS + 1)}`, 'ocr_image_too_large'],
  ])('%s answers %s and runs nothing', async (_n, input, error) => {
    // `script()` writes its file while the arguments are built; `ran.txt` appears only if the file
    // is executed.
    expect(await handleOcrImage(input, { script: script('exit 0'), tempDir: temp })).toEqual({ ok: false, error });
    expect(ran()).toBe(false);
    expect(leftovers()).toEqual([]);
  });
});

/** The header of a PNG of width × height, with no picture data: all the budget check reads. */
function pngHeader(width: number, height: number): string {
  // 33 bytes are the signature (8), the chunk's length (4), its type (4), its data (13) and its
  // checksum (4). The checksum stays zero, which the size reader does not look at.
  const b = Buffer.alloc(33);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]).copy(b);
  b.write('IHDR', 12, 'latin1');
  b.writeUInt32BE(width, 16);
  b.writeUInt32BE(height, 20);
  b[24] = 8;
  return `data:image/png;base64,${b.toString('base64')}`;
}

describe('the pixel budget', () => {
  it.each([
    ['png', []],
    ['jpg', []],
    ['jpg', ['-c:v', 'mjpeg', '-q:v', '3', '-huffman', 'default']],
    ['gif', ['-t', '0.3']],
    ['bmp', []],
    ['webp', ['-c:v', 'libwebp', '-frames:v', '1']],
    ['webp', ['-c:v', 'libwebp', '-lossless', '1', '-frames:v', '1']],
    ['webp', ['-c:v', 'libwebp', '-t', '0.3', '-loop', '0']],
    ['tiff', []],
    ['pgm', []],
    ['ppm', []],
  ])('reads the size of a .%s picture (%j) from its header', (ext, options) => {
    const file = path.join(dir, `p.${ext}`);
    // Still pictures are cut to one frame. GIF and the `-t` rows go without that limit, so their
    // files can hold several frames.
    pictureFile(file, '123x45', ext === 'gif' || options.includes('-t') ? options : ['-frames:v', '1', ...options]);
    // Unequal, odd sides reveal a swap of width and height or a rounding to even numbers.
    expect(pictureSize(fs.readFileSync(file))).toEqual({ width: 123, height: 45 });
  });

  // The handler refuses only what is above the budget: 6400 × 6250 is exactly 40,000,000 and runs,
  // while 6401 × 6250 is 40,006,250 and does not.
  it.each([
    ['20000 × 20000', pngHeader(20000, 20000), false],
    ['one pixel over the budget', pngHeader(6401, 6250), false],
    ['exactly the budget', pngHeader(6400, 6250), true],
  ])('a picture of %s runs the script only within the budget', async (_n, url, runs) => {
    expect(6400 * 6250).toBe(OCR_MAX_PIXELS);
    const result = await handleOcrImage(url, { script: script('echo \'{"ok":true,"text":""}\' > "$4"'), tempDir: temp });
    expect(result).toEqual(runs ? { ok: true, text: '' } : { ok: false, error: 'ocr_image_too_large' });
    expect(ran()).toBe(runs);
    expect(leftovers()).toEqual([]);
  });
});

describe('the run of the script', () => {
  it('hands the decoded picture and an output path in a private folder, and answers the record unchanged', async () => {
    // Exit 9 would surface as a failure if the flags changed place. The picture and the paths are
    // copied to `dir` because the handler deletes its own folder before it answers.
    const s = script(`[ "$1" = -Path ] && [ "$3" = -Out ] || exit 9
cp "$2" "${dir}/seen.png"; echo "$2 $4" > "${dir}/paths.txt"
printf '{"ok":true,"text":"K","lines":["K"],"language":"x","extra":1}' > "$4"`);
    // The unknown `extra` field survives because the handler parses the record and returns it
    // without picking fields.
    expect(await handleOcrImage(PNG_URL, { script: s, tempDir: temp })).toEqual({ ok: true, text: 'K', lines: ['K'], language: 'x', extra: 1 });
    expect(fs.readFileSync(path.join(dir, 'seen.png'), 'utf8')).toBe('picture bytes');
    // Splitting at the space needs a temporary path that has none itself.
    const [image, out] = fs.readFileSync(path.join(dir, 'paths.txt'), 'utf8').trim().split(' ');
    expect(path.dirname(image)).toBe(path.dirname(out));
    expect(path.basename(path.dirname(image))).toMatch(/^kavo-ocr-/);
    // Three random bytes give the six hex digits.
    expect(path.basename(image)).toMatch(/^kavo-ocr-\d+-[0-9a-f]{6}\.png$/);
    expect(path.basename(out)).toBe(path.basename(image).replace(/\.png$/, '.json'));
    expect((fs.statSync(path.dirname(image), { throwIfNoEntry: false }))).toBeUndefined();
    expect(leftovers()).toEqual([]);
  });

  it('takes the whole text as Base64 when there is no comma', async () => {
    const s = script(`cp "$2" "${dir}/seen.png"; echo '{"ok":true,"text":""}' > "$4"`);
    // Without a comma the prefix is decoded as Base64 too. Its 13 usable characters shift the
    // groups of four, so the file does not hold "raw"; that is why only its existence is checked.
    const url = `data:image/png${Buffer.from('raw').toString('base64')}`;
    expect((await handleOcrImage(url, { script: s, tempDir: temp })).ok).toBe(true);
    expect(fs.existsSync(path.join(dir, 'seen.png'))).toBe(true);
  });

  it('stops a script that never ends at the limit, with everything it started, and leaves no folder', async () => {
    // The shell notes its own id and that of a background `sleep`, then waits. The `sleep`
    // inherits the stderr pipe, so killing the shell alone would hold back the `close` event; the
    // kill must reach the whole process group.
    const s = script(`echo $$ > "${dir}/pids"; sleep 600 & echo $! >> "${dir}/pids"; wait`);
    const started = Date.now();
    expect(await handleOcrImage(PNG_URL, { script: s, tempDir: temp, timeoutMs: 400 })).toEqual({ ok: false, error: 'ocr_timeout' });
    expect(Date.now() - started).toBeLessThan(10_000);
    const pids = fs.readFileSync(path.join(dir, 'pids'), 'utf8').trim().split('\n').map(Number);
    expect(pids).toHaveLength(2);
    // A killed process still answers signal 0 until it is reaped, so the check is repeated instead
    // of made once.
    await expect.poll(() => pids.filter(alive)).toEqual([]);
    expect(leftovers()).toEqual([]);
  });

  // The four rows take different ways out: reading the missing result, parsing it, the script's
  // trimmed stderr, and the fallback text built from the exit code.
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
    // The folder goes in front of the real search path, so this `tesseract` wins while the script
    // still finds its other tools.
    const bin = path.join(dir, 'bin');
    fs.mkdirSync(bin);
    fs.writeFileSync(path.join(dir, 'text.txt'), text ?? '');
    // Exit 7 makes the test fail if the script asks for other output or other languages.
    const body = text === null ? 'echo "Error, could not read" >&2; exit 1' : `[ "$2" = stdout ] && [ "$3" = -l ] && [ "$4" = chi_sim+eng ] || exit 7\ncat "${dir}/text.txt"`;
    fs.writeFileSync(path.join(bin, 'tesseract'), `#!/bin/sh\n${body}\n`, { mode: 0o755 });
    return { PATH: `${bin}${path.delimiter}${process.env.PATH}` };
  }

  async function withPath<T>(env: NodeJS.ProcessEnv, run: () => Promise<T>): Promise<T> {
    const saved = process.env.PATH;
    // `runScript` gives the child no environment of its own, so it inherits `process.env` and the
    // change has to be made there.
    process.env.PATH = env.PATH;
    try {
      // The `await` matters: without it the old path would be back before the handler gets to
      // start the script.
      return await run();
    } finally {
      process.env.PATH = saved;
    }
  }

  it('writes quotes, backslashes and Chinese as valid JSON, with the non-empty trimmed lines', async () => {
    // Blank lines go, line ends are trimmed and spaces between Chinese characters vanish, so "车 辆
    // 公 告" becomes "车辆公告". Spaces beside quotes or Latin letters stay.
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

  it('bounds the memory of the real Tesseract on a picture past the budget', async () => {
    // 20000 × 20000 pixels: Tesseract alone grows to about 1.5 GB on it
    const image = path.join(dir, 'huge.png');
    // The picture goes straight to the script, since `handleOcrImage` would refuse its 400,000,000
    // pixels before running anything.
    fs.writeFileSync(image, await whitePng(20000, 20000));
    // GNU time's last line: the peak resident memory in KiB
    const run = spawnSync('/usr/bin/time', ['-f', '%M', 'sh', ocrScriptPath(), '-Path', image, '-Out', path.join(dir, 'out.json')], { encoding: 'utf8' });
    const peakKib = Number(run.stderr.trim().split('\n').at(-1));
    // Empty output would turn into 0 and slip under the upper bound, so the figure must be
    // positive too.
    expect(peakKib).toBeGreaterThan(0);
    // 1024 × 1024 KiB is 1 GiB.
    expect(peakKib).toBeLessThanOrEqual(1024 * 1024);
  }, 60_000);

  it('refuses a call without its two arguments', async () => {
    const { execFileSync } = await import('node:child_process');
    // With stderr piped, the thrown error's message includes what the script printed there.
    expect(() => execFileSync('sh', [ocrScriptPath(), '-Path', 'x.png'], { stdio: 'pipe' })).toThrow(/usage/);
  });
});
