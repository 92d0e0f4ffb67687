// Video remuxing through the real shell: the page hands a MOV clip to `kavoDesktop.media.remux` (a file
// it picked by its path, other bytes through a loopback endpoint with the page's secret) and gets an
// MP4 back, handed over as a file.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pageOf } from '../../shell/host/chromium-host';
import { MAX_BODY_BYTES } from '../../shell/host/bytes-endpoint';
import { BINDING_NAME } from '../../shell/bridge-names';
import { makeMovClip, topBoxes } from '../support/media';
import { startShell, type Harness } from '../support/shell-harness';

/**
 * Sends clips to the shell's remux call in two ways and checks the answer, the route the bytes
 * took and the refusals. One helper passes raw bytes through the page, the other puts a file on
 * disk into a file input. The shell's log tells the routes apart, since a call through the
 * loopback endpoint leaves a line there and a picked file leaves none. Most cases share one shell
 * and one clip made in the set-up, and the case without ffmpeg starts a shell of its own.
 */
let h: Harness;
let dir: string;
let clip: Buffer;
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavo-remux-e2e-'));
  makeMovClip(path.join(dir, 'clip.mov'));
  clip = fs.readFileSync(path.join(dir, 'clip.mov'));
  // another local video, which a playlist sent as a clip must not bring back
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', path.join(dir, 'clip.mov'), '-c', 'copy', path.join(dir, 'other.mkv')]);
  // PATH is handed on so that the shell can find ffmpeg; the last case passes a folder that does
  // not exist instead.
  h = await startShell({ env: { PATH: process.env.PATH } });
});
afterAll(async () => {
  await h?.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The default is evaluated at each call, so it picks up the shell that the set-up assigns later.
 */
const page = (s = h) => pageOf(s.shell.main.current())!;

/** Calls remux in the page with the given bytes; answers the MP4 as Base64, or the failure's message. */
function remuxInPage(s: Harness, bytes: Buffer, name: string) {
  // The bytes travel into the page and back as Base64 text, and an error is turned into a plain
  // answer so that a case can check its message.
  return page(s).evaluate(
    async ([b64, n]) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      try {
        const r = await (window as any).kavoDesktop.media.remux(bytes, n);
        let s = '';
        // Spreading a whole video into one call could exceed the limit on arguments, so it goes in
        // steps of 32768 bytes: 70000 bytes take three, the last of 4464.
        for (let i = 0; i < r.data.length; i += 0x8000) s += String.fromCharCode(...r.data.subarray(i, i + 0x8000));
        return { ok: true, binary: r.data instanceof Uint8Array, size: r.size, data: btoa(s) };
      } catch (e) {
        return { ok: false, message: (e as Error).message };
      }
    },
    [bytes.toString('base64'), name] as const,
  );
}

/**
 * Sets `file` into a file input, as the system's file chooser does, and calls remux with the picked
 * file; `afterPick` runs between the two. Answers as remuxInPage.
 */
async function remuxPicked(file: string, name: string, afterPick = () => {}) {
  // The input is never attached to the document; keeping it on window lets the later evaluate
  // calls reach the same picked file. Each call replaces the one before.
  const input = await page().evaluateHandle(() => {
    const i = document.createElement('input');
    i.type = 'file';
    (window as any).chooser = i;
    return i;
  });
  await input.asElement()!.setInputFiles(file);
  // the page learns the file's size when picked, as the upload page's chooser does
  await page().evaluate(() => (window as any).chooser.files[0].size);
  // Runs after the page has seen the file and before remux is called, which is the gap where a
  // case can alter the file on disk.
  afterPick();
  return page().evaluate(async (n) => {
    try {
      const r = await (window as any).kavoDesktop.media.remux((window as any).chooser.files[0], n);
      let s = '';
      for (let i = 0; i < r.data.length; i += 0x8000) s += String.fromCharCode(...r.data.subarray(i, i + 0x8000));
      return { ok: true, binary: r.data instanceof Uint8Array, size: r.size, data: btoa(s) };
    } catch (e) {
      return { ok: false, message: (e as Error).message };
    }
  }, name);
}

/** The shell's log lines of the bytes endpoint's remux calls. */
const endpointCalls = () => h.logs.filter((l) => l.startsWith('[kavo bytes] media.remux:')).length;

describe('remux from the page', () => {
  it('reads a picked file where it lies, with no bytes sent, and gives the same MP4 as its bytes', async () => {
    const first = endpointCalls();
    const viaBytes = await remuxInPage(h, clip, 'clip.mov');
    // the endpoint notes a call once its answer is out
    await expect.poll(endpointCalls).toBe(first + 1);
    // Counted after the first call's line has arrived; a late line would otherwise look as if the
    // picked file had been sent as bytes.
    const before = endpointCalls();
    const picked = await remuxPicked(path.join(dir, 'clip.mov'), 'clip.mov');
    expect(picked).toMatchObject({ ok: true, binary: true });
    expect(picked.data).toBe(viaBytes.data);
    expect(picked.size).toBe(Buffer.from(picked.data!, 'base64').length);
    expect(endpointCalls()).toBe(before);
    // The shell works on the user's own file here, so the source must come out byte for byte the
    // same.
    expect(fs.readFileSync(path.join(dir, 'clip.mov')).equals(clip)).toBe(true);
  });

  it('sends the bytes of a file made in the page, which is on no disk', async () => {
    const before = endpointCalls();
    const answer = await page().evaluate(async (b64) => {
      const file = new File([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], 'made.mov');
      const r = await (window as any).kavoDesktop.media.remux(file, 'made.mov');
      return r.size;
    }, clip.toString('base64'));
    expect(answer).toBeGreaterThan(0);
    await expect.poll(endpointCalls).toBe(before + 1);
  });

  it('takes call after call of large bytes from the page, none held back once sent', async () => {
    // 150 MB of zeros each: no video, so ffmpeg refuses it, but only once the bytes have reached it
    const answers = await page().evaluate(async () => {
      const bytes = new Uint8Array(150_000_000);
      const out: string[] = [];
      for (let i = 0; i < 6; i++) {
        // The first 14 characters are exactly "remux_failed: ", which leaves out ffmpeg's own
        // text. The calls run one after another, 900 MB in all, so one that never settles stalls
        // the case.
        out.push(await (window as any).kavoDesktop.media.remux(bytes, 'zeros.mov').then(() => 'ok', (e: Error) => e.message.slice(0, 14)));
      }
      return out;
    });
    expect(answers).toEqual(Array(6).fill('remux_failed: '));
  });

  it('does not read a picked file from disk once it has changed there', async () => {
    const changing = path.join(dir, 'changing.mov');
    fs.copyFileSync(path.join(dir, 'clip.mov'), changing);
    // another video in its place: remuxing it would answer an MP4
    const answer = await remuxPicked(changing, 'changing.mov', () => fs.copyFileSync(path.join(dir, 'other.mkv'), changing));
    expect(answer.ok).toBe(false);
  });


  it('offers the capability and rewraps a clip with a Chinese name as MP4', async () => {
    expect(await page().evaluate(() => (window as any).kavoDesktop.media.remuxAvailable)).toBe(true);
    const answer = await remuxInPage(h, clip, '手机视频.mov');
    expect(answer).toMatchObject({ ok: true, binary: true });
    const mp4 = Buffer.from(answer.data!, 'base64');
    expect(answer.size).toBe(mp4.length);
    const boxes = topBoxes(mp4);
    // With the index (moov) ahead of the media data (mdat), a player can start before it has the
    // whole file.
    expect(boxes.indexOf('moov')).toBeLessThan(boxes.indexOf('mdat'));
  });

  // The inputs are functions because this table is built while the tests are being collected,
  // before the set-up has given `dir` a value.
  it.each([
    ['a corrupt input', () => Buffer.from('not a video'), /remux_failed: \S/],
    ['zero bytes', () => Buffer.alloc(0), /remux_empty_input/],
    ['an HLS playlist naming another local video', () => Buffer.from(`#EXTM3U\n#EXT-X-TARGETDURATION:10\n#EXTINF:10,\nfile://${path.join(dir, 'other.mkv')}\n#EXT-X-ENDLIST\n`), /remux_failed/],
  ])('rejects %s with its code', async (_n, bytes, message) => {
    const answer = await remuxInPage(h, bytes(), 'x.mov');
    expect(answer.ok).toBe(false);
    expect(answer.message).toMatch(message);
  });

  it('rejects a video past the cap with body_too_large', async () => {
    // Just the size crosses into the page, which makes the array itself; it is one byte past the
    // cap.
    const message = await page().evaluate(async (size) => {
      try {
        await (window as any).kavoDesktop.media.remux(new Uint8Array(size), 'big.mov');
        return 'answered';
      } catch (e) {
        return (e as Error).message;
      }
    }, MAX_BODY_BYTES + 1);
    expect(message).toMatch(/body_too_large/);
  });

  it('rejects a picked file past the same cap with body_too_large, before ffmpeg reads it', async () => {
    const big = path.join(dir, 'big.mov');
    // sparse: the size without the disk
    fs.writeFileSync(big, '');
    fs.truncateSync(big, MAX_BODY_BYTES + 1);
    const before = h.logs.length;
    expect(await remuxPicked(big, 'big.mov')).toMatchObject({ ok: false, message: expect.stringMatching(/body_too_large/) });
    // No endpoint line since the count was taken, so the refusal came without the file being sent
    // as bytes.
    expect(h.logs.slice(before).filter((l) => l.startsWith('[kavo bytes]'))).toEqual([]);
  });

  it('refuses the endpoint without the page secret and from another origin', async () => {
    // The ticket carries the endpoint's address and the page's secret. It is asked for through the
    // raw binding, so the case can build its own requests.
    const ticket = await page().evaluate((b) => (window as any)[b]({ op: '__bytesTicket', args: [] }), BINDING_NAME);
    expect(ticket.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
    // The requests come from Node, which lets a caller set the Origin header; a page's fetch would
    // not. The encoded args read ["a.mov"].
    const call = (headers: Record<string, string>) =>
      fetch(`${ticket.url}?op=media.remux&args=%5B%22a.mov%22%5D`, { method: 'POST', headers, body: new Uint8Array(clip) }).then((r) => r.status);
    // Each refused call has one thing wrong: the secret, then the origin, then no origin at all.
    // The last has both right and passes, so the 403s come from those checks and not from a
    // malformed request.
    expect(await call({ origin: 'https://app.invalid', 'x-kavo-secret': 'guessed' })).toBe(403);
    expect(await call({ origin: 'https://elsewhere.invalid', 'x-kavo-secret': ticket.secret })).toBe(403);
    expect(await call({ 'x-kavo-secret': ticket.secret })).toBe(403);
    expect(await call({ origin: 'https://app.invalid', 'x-kavo-secret': ticket.secret })).toBe(200);
  });

  it('posts the bytes past the host routes, while navigations to the endpoint or other loopback addresses stay refused', async () => {
    const p = page();
    const ticket = await p.evaluate((b) => (window as any)[b]({ op: '__bytesTicket', args: [] }), BINDING_NAME);
    const routed: string[] = [];
    const loopback = (u: URL) => u.hostname === '127.0.0.1' || u.hostname === 'localhost';
    const watch = (route: Route) => {
      routed.push(route.request().url());
      // Falling back passes the request to the handlers registered earlier, so the host's own
      // routing still decides and the watch merely records.
      return route.fallback();
    };
    // Playwright runs the newest matching route first, so this one sees a loopback request before
    // the host's routes can settle it.
    await p.context().route(loopback, watch);
    try {
      expect(await remuxInPage(h, clip, 'a.mov')).toMatchObject({ ok: true });
      // the page's own request to the endpoint is seen, so the watch works
      expect(await p.evaluate((u) => fetch(u, { method: 'POST' }).then((r) => r.status), ticket.url)).toBe(403);
      // A single entry, from the plain fetch above: the upload made by remux did not pass through
      // the routes.
      expect(routed.filter((u) => u.startsWith(ticket.url))).toEqual([ticket.url]);

      const entry = p.url();
      const refused = [`${ticket.url}?op=media.remux`, 'http://127.0.0.1:9/elsewhere', 'http://localhost:9/elsewhere'];
      for (const url of refused) {
        const before = h.opened.length;
        await p.evaluate((u) => {
          location.href = u;
        }, url);
        // The attempt has been handled once the address turns up in the list of opened ones;
        // checking the page's address sooner could pass before anything had happened.
        await expect.poll(() => h.opened.slice(before)).toEqual([url]);
        expect(p.url()).toBe(entry);
      }
      // The bridge still answers after three refused moves, so the page remains usable.
      expect(await p.evaluate(() => typeof (window as any).kavoDesktop.media.remux)).toBe('function');
    } finally {
      // The shell is shared, so the watch is removed even when a check fails; it takes the same
      // matcher and handler to do so.
      await p.context().unroute(loopback, watch);
    }
  });

  it('without ffmpeg answers false and rejects with ffmpeg_missing', async () => {
    // A second shell, because this one needs a different PATH from its start; the shared shell
    // keeps running beside it.
    const bare = await startShell({ env: { PATH: path.join(dir, 'no-such-folder') } });
    try {
      expect(await page(bare).evaluate(() => (window as any).kavoDesktop.media.remuxAvailable)).toBe(false);
      expect(await remuxInPage(bare, clip, 'a.mov')).toMatchObject({ ok: false, message: expect.stringMatching(/ffmpeg_missing/) });
    } finally {
      await bare.stop();
    }
  });
});
