// Video remuxing in the real shell: a 150 MB MOV clip from the page's `remux` call to its answer,
// against `ffmpeg -c copy` on the same file on disk. As the upload page calls it, with the file the
// user picked (read by the shell where it lies, the MP4 handed back as a file); and with the clip's
// bytes in the page's memory, whose stages come from the shell's log of each call: the body landing
// in the work file, ffmpeg, the answer handed over; the rest is the page's own part (its copy of the
// bytes, the worker).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { pageOf } from '../shell/host/chromium-host';
import { makeMovClip } from '../tests/support/media';
import { startShell, type Harness } from '../tests/support/shell-harness';

const RUNS = 5;
const FIXTURE = path.join(os.tmpdir(), 'kavo-bench-remux-150mb.mov');
const shellTimes: number[] = [];
const pickedTimes: number[] = [];
/** The shell runs in this process: the growth of its resident memory over each call, in MB. */
const memoryGrowth: number[] = [];
const ffmpegTimes: number[] = [];
let h: Harness;
let server: http.Server;
let clipUrl = '';
let work = '';

const median = (list: number[]) => {
  const s = [...list].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

beforeAll(async () => {
  // about 150 MB: 13 s of noisy 1280 × 720 pictures, made once
  if (!fs.existsSync(FIXTURE)) {
    makeMovClip(`${FIXTURE}.part.mov`, 13, '1280x720', true);
    fs.renameSync(`${FIXTURE}.part.mov`, FIXTURE);
  }
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'kavo-bench-remux-'));
  // the page takes the clip from a loopback server, outside the measured call
  server = http.createServer((_req, res) => {
    res.writeHead(200, { 'access-control-allow-origin': 'https://app.invalid', 'content-type': 'video/quicktime' });
    fs.createReadStream(FIXTURE).pipe(res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  clipUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/clip.mov`;
  h = await startShell({ env: { PATH: process.env.PATH } });
  const page = pageOf(h.shell.main.current())!;
  await page.evaluate(async (url) => {
    (window as any).clip = new Uint8Array(await (await fetch(url)).arrayBuffer());
    // the upload page's chooser: a file input, set below as the system's file chooser sets it
    const input = document.createElement('input');
    input.type = 'file';
    (window as any).chooser = input;
  }, clipUrl);
  await (await page.evaluateHandle(() => (window as any).chooser)).asElement()!.setInputFiles(FIXTURE);
}, 300_000);

/** The stages the shell logs for each call: body, op (ffmpeg) and answer, in ms. */
const stagesOf = (logs: string[]) =>
  logs
    .map((l) => /^\[kavo bytes\] media\.remux: body (\d+) ms, op (\d+) ms, answer (\d+) ms/.exec(l))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => [Number(m[1]), Number(m[2]), Number(m[3])]);

afterAll(async () => {
  const stages = stagesOf(h?.logs ?? []);
  await h?.stop();
  server?.close();
  fs.rmSync(work, { recursive: true, force: true });
  const mb = (fs.statSync(FIXTURE).size / 1e6).toFixed(0);
  const page = median(shellTimes);
  const picked = median(pickedTimes);
  const disk = median(ffmpegTimes);
  const list = (l: number[]) => l.map((t) => t.toFixed(0)).join(', ');
  const stage = (i: number) => median(stages.map((s) => s[i]));
  const rest = median(stages.map((s, i) => shellTimes[i] - s[0] - s[1] - s[2]));
  console.log(
    `[bench] remux of a ${mb} MB clip (load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}): ffmpeg -c copy on disk median ${disk.toFixed(0)} ms (${list(ffmpegTimes)}); ` +
      `page call to answer with the picked file median ${picked.toFixed(0)} ms (${list(pickedTimes)}): ratio ${(picked / disk).toFixed(2)} (goal within 2); ` +
      `with the bytes in the page's memory median ${page.toFixed(0)} ms (${list(shellTimes)}): ratio ${(page / disk).toFixed(2)}; ` +
      `its stages, medians: body into the work file ${stage(0)} ms, ffmpeg ${stage(1)} ms, answer handed over ${stage(2)} ms, the page's own part ${rest.toFixed(0)} ms; ` +
      `the shell's resident memory grew by at most ${Math.max(...memoryGrowth).toFixed(0)} MB during a call`,
  );
});

describe('remux', () => {
  bench(
    'page remux call with the picked 150 MB file, to its answer',
    async () => {
      const ms = await pageOf(h.shell.main.current())!.evaluate(async () => {
        const t0 = performance.now();
        const answer = await (window as any).kavoDesktop.media.remux((window as any).chooser.files[0], 'clip.mov');
        if (!answer.size || answer.data.length !== answer.size) throw new Error('short answer');
        return performance.now() - t0;
      });
      pickedTimes.push(ms);
    },
    { iterations: RUNS, time: 0, warmupIterations: 0, warmupTime: 0 },
  );

  bench(
    'page remux call with 150 MB of bytes, to its answer',
    async () => {
      const base = process.memoryUsage.rss();
      let peak = base;
      const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 10);
      const ms = await pageOf(h.shell.main.current())!.evaluate(async () => {
        const t0 = performance.now();
        const answer = await (window as any).kavoDesktop.media.remux((window as any).clip, 'clip.mov');
        if (!answer.size) throw new Error('empty answer');
        return performance.now() - t0;
      });
      clearInterval(sampler);
      shellTimes.push(ms);
      memoryGrowth.push((peak - base) / 1e6);
    },
    { iterations: RUNS, time: 0, warmupIterations: 0, warmupTime: 0 },
  );

  bench(
    'ffmpeg -c copy of the same file on disk',
    () => {
      const out = path.join(work, 'out.mp4');
      const t0 = performance.now();
      const r = spawnSync('ffmpeg', ['-y', '-hide_banner', '-loglevel', 'error', '-i', FIXTURE, '-c', 'copy', '-movflags', '+faststart', out]);
      ffmpegTimes.push(performance.now() - t0);
      if (r.status !== 0) throw new Error(String(r.stderr));
      fs.rmSync(out, { force: true });
    },
    { iterations: RUNS, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});
