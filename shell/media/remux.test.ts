/*
 * Runs the remux with the machine's real ffmpeg on one small MOV clip, which is made once and
 * shared by the tests along with a temporary folder. Where the call itself matters, a small script
 * stands in front of ffmpeg and notes the arguments. Where clean-up matters, the test hands in a
 * working folder and expects it to be empty afterwards. The last group covers the search for
 * ffmpeg, partly with empty or hanging programs in its place.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeMovClip, streamsOf as probe, topBoxes } from '../../tests/support/media';
import { Readable } from 'node:stream';
import { HandedFile, PickedFile } from '../kit/local-file';
import { FfmpegFinder, handleMediaRemux, inputName } from './remux';

let dir: string;
let clip: Buffer;
let realFfmpeg: string;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavo-remux-test-'));
  // The full path is needed later, in the noting script and as the target of a symbolic link.
  // Without ffmpeg on the search path this command fails, and the tests with it.
  realFfmpeg = execFileSync('sh', ['-c', 'command -v ffmpeg'], { encoding: 'utf8' }).trim();
  const file = path.join(dir, 'clip.mov');
  makeMovClip(file);
  clip = fs.readFileSync(file);
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * A folder that exists already is kept with its contents, so tests that use the same name share
 * it.
 */
function folder(name: string): string {
  const f = path.join(dir, name);
  fs.mkdirSync(f, { recursive: true });
  return f;
}

/** An ffmpeg named by FFMPEG_PATH that notes its arguments, then runs the real one. */
function noting(name: string): { env: NodeJS.ProcessEnv; calls: () => string[][] } {
  const f = folder(name);
  const log = path.join(f, 'calls.txt');
  const file = path.join(f, 'ffmpeg');
  // The arguments are appended as one line per run. `exec` then replaces the shell with the real
  // ffmpeg, so its output and exit code reach the caller unchanged.
  fs.writeFileSync(file, `#!/bin/sh\nprintf '%s\\n' "$*" >> "${log}"\nexec "${realFfmpeg}" "$@"\n`, { mode: 0o755 });
  return {
    env: { FFMPEG_PATH: file, PATH: process.env.PATH },
    // No log file means that ffmpeg was never run. Splitting at spaces works only while no
    // argument holds one, so the working folders and the written input names must be free of them.
    calls: () => (fs.existsSync(log) ? fs.readFileSync(log, 'utf8').trim().split('\n').map((l) => l.split(' ')) : []),
  };
}

describe('remux with ffmpeg', () => {
  it('rewraps a MOV clip as MP4 with its streams unchanged and the index before the media data', async () => {
    const temp = folder('t1');
    const answer = await handleMediaRemux(new FfmpegFinder({ env: process.env }), clip, 'phone.mov', { tempDir: temp });
    expect(answer.size).toBe(answer.data.length);
    const out = path.join(dir, 'out1.mp4');
    fs.writeFileSync(out, answer.data);
    const boxes = topBoxes(answer.data);
    // `indexOf` gives -1 for a missing box, which would pass the comparison below, so presence is
    // checked first.
    expect(boxes.indexOf('moov')).toBeGreaterThanOrEqual(0);
    expect(boxes.indexOf('moov')).toBeLessThan(boxes.indexOf('mdat'));
    fs.writeFileSync(path.join(dir, 'in1.mov'), clip);
    expect(probe(out)).toEqual(probe(path.join(dir, 'in1.mov')));
    expect(fs.readdirSync(temp)).toEqual([]);
  });

  // A run of other characters becomes one underscore: in `my clip (2).MOV` the space and bracket
  // before the 2 give one, the bracket after it another. `out.mp4` has to give way because the
  // output takes that name, and `.` and `..` name folders.
  it.each([
    ['手机视频.mov', '_.mov'],
    ['my clip (2).MOV', 'my_clip_2_.MOV'],
    ['out.mp4', 'input.mp4'],
    ['.', 'input'],
    ['..', 'input'],
    ['', 'video'],
    [undefined, 'video'],
  ])('writes %j as %s with the argument list of a copy and gives the same MP4', async (name, written) => {
    expect(inputName(name)).toBe(written);
    const ff = noting(`n-${written}`);
    const answer = await handleMediaRemux(new FfmpegFinder({ env: ff.env }), clip, name, { tempDir: folder('t2') });
    const [args] = ff.calls();
    const at = args.indexOf('-i') + 1;
    expect(path.basename(args[at])).toBe(written);
    expect(path.basename(args[args.length - 1])).toBe('out.mp4');
    // The two paths change with the working folder and are checked above, so they are filtered out
    // and the rest must match exactly, order included. ffmpeg applies options to the next file
    // named: the whitelists must stand before `-i` to bind the input, the copy options after it to
    // shape the output.
    expect(args.filter((_, i) => i !== at && i !== args.length - 1)).toEqual([
      '-y', '-hide_banner', '-loglevel', 'error',
      '-protocol_whitelist', 'file', '-format_whitelist', 'mov,mp4,3gp,matroska,webm,avi,flv,mpegts,mpeg,asf',
      '-i', '-c', 'copy', '-movflags', '+faststart',
    ]);
    expect(topBoxes(answer.data)).toContain('moov');
  });

  // The stream brings the clip in two pieces, which must arrive as one whole input.
  it.each([
    { key: 'picked', label: 'a picked file, read where it lies', input: () => new PickedFile(path.join(dir, 'clip.mov'), clip.length) },
    { key: 'stream', label: 'a stream', input: () => Readable.from([clip.subarray(0, 1000), clip.subarray(1000)]) },
  ])('given $label, answers the MP4 as a file in the working folder, which goes with its release', async ({ key, input }) => {
    const temp = folder(`h-${key}`);
    const ff = noting(`h-${key}-ff`);
    // The answer for plain bytes is the yardstick: the same clip must give the same MP4, byte for
    // byte, however it is handed in.
    const bytesAnswer = await handleMediaRemux(new FfmpegFinder({ env: process.env }), clip, 'phone.mov', { tempDir: folder('h-bytes') });
    const answer = await handleMediaRemux(new FfmpegFinder({ env: ff.env }), input(), 'phone.mov', { tempDir: temp });
    expect(answer.data).toBeInstanceOf(HandedFile);
    const [args] = ff.calls();
    // ffmpeg sees the name given in the call, even for the picked file, which lies on the disk as
    // `clip.mov`.
    expect(path.basename(args[args.indexOf('-i') + 1])).toBe('phone.mov');
    // Read before the release below, which deletes the file.
    const out = fs.readFileSync(answer.data.path);
    expect(answer.size).toBe(out.length);
    expect(out.equals(bytesAnswer.data)).toBe(true);
    // The picked file belongs to the user, so neither the run nor the clean-up may change it.
    expect(fs.readFileSync(path.join(dir, 'clip.mov')).equals(clip)).toBe(true);
    await answer.data.release();
    expect(fs.readdirSync(temp)).toEqual([]);
  });

  it('answers remux_empty_input for an empty picked file without running ffmpeg', async () => {
    const empty = path.join(dir, 'empty.mov');
    fs.writeFileSync(empty, '');
    const ff = noting('empty-ff');
    const temp = folder('t-empty');
    await expect(handleMediaRemux(new FfmpegFinder({ env: ff.env }), new PickedFile(empty, 0), 'e.mov', { tempDir: temp })).rejects.toThrow('remux_empty_input');
    expect(ff.calls()).toEqual([]);
    expect(fs.readdirSync(temp)).toEqual([]);
  });

  it('reports a corrupt input with ffmpeg own text and leaves no working folder', async () => {
    const temp = folder('t3');
    // The error is caught as a value so that several checks can look at its message.
    const err = await handleMediaRemux(new FfmpegFinder({ env: process.env }), Buffer.from('no video at all'), 'bad.mov', { tempDir: temp }).catch((e: Error) => e);
    expect((err as Error).message).toMatch(/^remux_failed: \S/);
    // At most 200 characters of ffmpeg's text follow the prefix, however much it printed.
    expect((err as Error).message.length).toBeLessThanOrEqual('remux_failed: '.length + 200);
    expect((err as Error).message).toMatch(/Invalid data|moov atom not found/);
    expect(fs.readdirSync(temp)).toEqual([]);
  });

  it.each(['mp4', 'mkv', 'avi'])('rewraps a clip in a .%s container with its streams unchanged', async (ext) => {
    const file = path.join(dir, `clip.${ext}`);
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', path.join(dir, 'clip.mov'), '-c', 'copy', file]);
    const answer = await handleMediaRemux(new FfmpegFinder({ env: process.env }), fs.readFileSync(file), `phone.${ext}`, { tempDir: folder(`c-${ext}`) });
    const out = path.join(dir, `out-${ext}.mp4`);
    fs.writeFileSync(out, answer.data);
    expect(topBoxes(answer.data)).toContain('moov');
    // Only the codec names are compared, since other stream details can differ between containers
    // even when the streams are copied.
    const codecs = (f: string) => (probe(f) as { codec_name: string }[]).map((s) => s.codec_name);
    expect(codecs(out)).toEqual(codecs(file));
  });

  describe('an input that names other files', () => {
    // another local video, which must never come back in an answer
    let other: string;
    beforeAll(() => {
      other = path.join(folder('elsewhere'), 'private.mkv');
      execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', path.join(dir, 'clip.mov'), '-c', 'copy', other]);
    });
    // Each text names a file that ffmpeg would open in turn. ffmpeg looks at the content, so the
    // name `clip.mov` alone does not stop it; the format whitelist has neither HLS nor concat. The
    // texts are functions because `other` gets its path only in `beforeAll`, after this table is
    // built.
    it.each([
      ['an HLS playlist with a file:// segment', () => `#EXTM3U\n#EXT-X-TARGETDURATION:10\n#EXTINF:10,\nfile://${other}\n#EXT-X-ENDLIST\n`],
      ['an HLS playlist with a plain path', () => `#EXTM3U\n#EXT-X-TARGETDURATION:10\n#EXTINF:10,\n${other}\n#EXT-X-ENDLIST\n`],
      ['an ffconcat list', () => `ffconcat version 1.0\nfile '${other}'\n`],
    ])('refuses %s sent as clip.mov with remux_failed', async (_n, text) => {
      const temp = folder(`pin-${_n.replace(/\W+/g, '-')}`);
      // An answer is turned into an error with its size, so a clip that comes back fails the match
      // below and shows in the message.
      const err = await handleMediaRemux(new FfmpegFinder({ env: process.env }), Buffer.from(text()), 'clip.mov', { tempDir: temp }).then(
        (answer) => new Error(`answered ${answer.size} bytes`),
        (e: Error) => e,
      );
      expect(err.message).toMatch(/^remux_failed/);
      expect(fs.readdirSync(temp)).toEqual([]);
    });
  });

  it.each([
    ['zero bytes', Buffer.alloc(0)],
    ['no bytes', undefined],
    ['a text', 'abc'],
  ])('answers remux_empty_input for %s without running ffmpeg', async (_n, data) => {
    const ff = noting(`e-${_n}`);
    // The text is refused like missing data although it has three characters. The pattern is
    // closed at both ends, so nothing may be added to the code.
    await expect(handleMediaRemux(new FfmpegFinder({ env: ff.env }), data, 'x.mov')).rejects.toThrow(/^remux_empty_input$/);
    expect(ff.calls()).toEqual([]);
  });
});

describe('finding ffmpeg', () => {
  // A function, because `dir` is still unset when this group's body runs.
  const emptyPath = () => folder('empty-path');

  it('takes FFMPEG_PATH over the media folder and the search path', () => {
    const ff = noting('wins');
    const base = folder('base');
    fs.mkdirSync(path.join(base, 'media'), { recursive: true });
    // The file is empty, so the answer rests on its being there and not on a successful run.
    fs.writeFileSync(path.join(base, 'media', 'ffmpeg'), '', { mode: 0o755 });
    expect(new FfmpegFinder({ env: ff.env, baseDir: base }).resolveFfmpeg()).toBe(ff.env.FFMPEG_PATH);
    expect(new FfmpegFinder({ env: { PATH: process.env.PATH }, baseDir: base }).resolveFfmpeg()).toBe(path.join(base, 'media', 'ffmpeg'));
    const res = folder('res');
    fs.mkdirSync(path.join(res, 'media'), { recursive: true });
    fs.writeFileSync(path.join(res, 'media', 'ffmpeg'), '', { mode: 0o755 });
    // Both folders hold an ffmpeg at this point, which shows that the resources folder comes
    // before the base folder.
    expect(new FfmpegFinder({ env: {}, baseDir: base, resourcesDir: res }).resolveFfmpeg()).toBe(path.join(res, 'media', 'ffmpeg'));
  });

  it('without ffmpeg answers false for the capability and ffmpeg_missing for remux, and searches again next time', async () => {
    const env: NodeJS.ProcessEnv = { PATH: emptyPath(), FFMPEG_PATH: '' };
    const finder = new FfmpegFinder({ env, baseDir: folder('nothing') });
    expect(finder.resolveFfmpeg()).toBeNull();
    await expect(handleMediaRemux(finder, clip, 'a.mov')).rejects.toThrow(/^ffmpeg_missing$/);
    // The finder holds this same object and did not keep its miss, so the next call sees the new
    // path.
    env.FFMPEG_PATH = noting('later').env.FFMPEG_PATH;
    expect(finder.resolveFfmpeg()).toBe(env.FFMPEG_PATH);
  });

  it('answers a read at once while the probe of the search path ffmpeg hangs, and runs one probe for all', async () => {
    const bin = folder('hanging');
    const runs = path.join(bin, 'runs.txt');
    // Each start leaves one line to count. `exec` puts the sleep in the shell's own process, so
    // ending the probe leaves no sleeping child behind.
    fs.writeFileSync(path.join(bin, 'ffmpeg'), `#!/bin/sh\necho run >> "${runs}"\nexec sleep 30\n`, { mode: 0o755 });
    const finder = new FfmpegFinder({ env: { PATH: bin }, baseDir: folder('none2'), probeTimeoutMs: 800 });
    // No probe has finished yet, so the bare name found on the search path is answered for now.
    expect(finder.resolveFfmpeg()).toBe('ffmpeg');
    const waiting = [finder.ffmpeg(), finder.ffmpeg()];
    // Waits until the script has really started, so that the read timed below falls within a
    // running probe.
    await expect.poll(() => fs.existsSync(runs)).toBe(true);
    const started = Date.now();
    expect(finder.resolveFfmpeg()).toBe('ffmpeg');
    // well below the probe's 800 ms: the read did not wait for it, even on a busy machine
    expect(Date.now() - started).toBeLessThan(400);
    // Both callers get null once the probe has run into its time limit; neither of them is
    // rejected.
    expect(await Promise.all(waiting)).toEqual([null, null]);
    // the failed probe's answer is kept: no second run, and the capability is now false
    expect(finder.resolveFfmpeg()).toBeNull();
    expect(await finder.ffmpeg()).toBeNull();
    expect(fs.readFileSync(runs, 'utf8').trim().split('\n')).toHaveLength(1);
  });

  it('remembers a search path ffmpeg whose probe passed', async () => {
    const bin = folder('good');
    fs.symlinkSync(realFfmpeg, path.join(bin, 'ffmpeg'));
    const finder = new FfmpegFinder({ env: { PATH: bin }, baseDir: folder('none3') });
    expect(await finder.ffmpeg()).toBe('ffmpeg');
    // With the program gone a new search would find nothing, so the answer below can only be the
    // remembered one.
    fs.rmSync(path.join(bin, 'ffmpeg'));
    expect(finder.resolveFfmpeg()).toBe('ffmpeg');
  });
});
