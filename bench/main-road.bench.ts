// The main road's speed through the real shell and engine: (a) from submitting a query on the
// query page to the first result rows drawn, and (b) frame times while the results table
// scrolls through 10,000 loaded rows at 10 rows a frame (and, as a wheel scrolls, at 2 rows a frame
// over the first 2,000). Goals: (a) a median within 60 ms on the sample catalogue,
// (b) median frame on the display's beat (16.7 ms), no frame over 33 ms and never two dropped frames in
// a row, beside the idle frames of the same window. The main thread's work per scrolled frame (from the scroll event to the frame drawn) is
// printed too: frame times are held to the display's beat, the work shows what a frame costs.
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { startMainRoad, type MainRoad } from '../tests/support/main-road';

let road: MainRoad;
let tableRoad: MainRoad;
const firstRows: number[] = [];

const load = () => os.loadavg().map((n) => n.toFixed(1)).join(' ');
const ms = (n: number) => `${n.toFixed(1)} ms`;

const verdict = (met: boolean) => (met ? 'met' : 'missed');

/** The longest run of dropped frames in a row: a frame is dropped when it lasts over 1.5 times the idle frame. */
function longestDropRun(frames: number[], idleFrame: number): number {
  let run = 0;
  let longest = 0;
  for (const f of frames) {
    run = f > idleFrame * 1.5 ? run + 1 : 0;
    longest = Math.max(longest, run);
  }
  return longest;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

beforeAll(async () => {
  console.log(`[bench] load average at the start: ${load()} (${os.cpus().length} cores)`);
  // the whole program's front end, built afresh as npm start would show it
  await build({ configFile: path.resolve('vite.config.ts'), logLevel: 'warn' });
  road = await startMainRoad({ rows: 3000, seed: 11, appDir: path.resolve('dist/app') });
  await road.page.waitForSelector('.query-page');
  // the table alone over 10,000 loaded rows, on a page of its own
  tableRoad = await startMainRoad({ rows: 100, seed: 11 });
});

/** A fresh query page with the benchmark's query filled in. */
async function fillQueryPage(): Promise<void> {
  const page = road.page;
  if (await page.isVisible('.rs-page')) await page.click('.rs-bar-start .rs-link');
  await page.waitForSelector('.query-page', { state: 'visible' });
  await page.fill('input[name="vehicle_type"]', '厢式运输车');
  await page.fill('input[name="length-from"]', '6000');
}

afterAll(async () => {
  const submit = median(firstRows);
  console.log(
    `[bench] submit to first rows: median ${ms(submit)} over ${firstRows.length} runs (goal at most 60 ms: ${verdict(submit <= 60)}); ` +
      `runs ${firstRows.map((t) => t.toFixed(0)).join(', ')} ms; load average ${load()}`,
  );
  console.log(`[bench] load average at the end: ${load()}`);
  await road?.stop();
  await tableRoad?.stop();
});

/**
 * Frame times while the visible table scrolls `by` px a frame through its first `rows` rows, and the
 * main thread's work per frame: a scroll event starts it, a message posted from the frame's callback
 * runs once the frame is drawn.
 */
function scrollFrames(page: Page, by: number, rows: number): Promise<{ frames: number[]; work: number[] }> {
  return page.evaluate(
    ([by, rows]) =>
      new Promise<{ frames: number[]; work: number[] }>((resolve) => {
        const scrollers = [...document.querySelectorAll<HTMLElement>('[data-test="table-scroll"]')];
        const scroller = scrollers.find((el) => el.checkVisibility()) as HTMLElement;
        scroller.scrollTop = 0;
        const deltas: number[] = [];
        const work: number[] = [];
        let scrolledAt = -1;
        const onScroll = () => (scrolledAt = performance.now());
        window.addEventListener('scroll', onScroll, { capture: true });
        const drawn = new MessageChannel();
        drawn.port1.onmessage = () => {
          if (scrolledAt >= 0) work.push(performance.now() - scrolledAt);
          scrolledAt = -1;
        };
        let last = performance.now();
        const step = () => {
          const now = performance.now();
          deltas.push(now - last);
          last = now;
          if (scroller.scrollTop + scroller.clientHeight >= Math.min(scroller.scrollHeight - 1, rows * 52)) {
            window.removeEventListener('scroll', onScroll, { capture: true });
            return resolve({ frames: deltas.slice(1), work });
          }
          scroller.scrollTop += by;
          drawn.port2.postMessage(0);
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    [by, rows] as const,
  );
}

describe('main road', () => {
  bench(
    'submit a query to the first rows drawn',
    async () => {
      const page = road.page;
      await fillQueryPage();
      const elapsed = await page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const start = performance.now();
            (document.querySelector('[data-test="submit"]') as HTMLElement).click();
            const look = () => {
              const row = document.querySelector('.rt-row[data-code]');
              if (row?.checkVisibility()) resolve(performance.now() - start);
              else requestAnimationFrame(look);
            };
            requestAnimationFrame(look);
          }),
      );
      firstRows.push(elapsed);
    },
    { iterations: 9, warmupIterations: 1, time: 0, warmupTime: 0 },
  );

  bench(
    'scroll the table through 10,000 rows',
    async () => {
      const page = tableRoad.page;
      await page.evaluate(() => (location.hash = '#/pages/bench/table'));
      await page.waitForFunction(() => document.body.getAttribute('data-rows') === '10000');
      const fast = await scrollFrames(page, 520, 10_000);
      const steady = await scrollFrames(page, 104, 2_000);
      const idle = await page.evaluate(
        () =>
          new Promise<number[]>((resolve) => {
            const deltas: number[] = [];
            let last = performance.now();
            const step = () => {
              const now = performance.now();
              deltas.push(now - last);
              last = now;
              if (deltas.length > 120) return resolve(deltas.slice(1));
              requestAnimationFrame(step);
            };
            requestAnimationFrame(step);
          }),
      );
      const { frames, work } = fast;
      const worst = Math.max(...frames);
      const drops = longestDropRun(frames, median(idle));
      console.log(
        `[bench] table scroll over 10,000 rows, 10 rows a frame: ${frames.length} frames, median ${ms(median(frames))} (goal the display's beat, the idle median: ${verdict(median(frames) <= median(idle) + 0.5)}), ` +
          `worst ${ms(worst)} (goal at most 33 ms: ${verdict(worst <= 33)}), longest run of dropped frames ${drops} (goal at most 1: ${verdict(drops <= 1)}); ` +
          `idle frames of the same window: median ${ms(median(idle))}, worst ${ms(Math.max(...idle))}; load average ${load()}`,
      );
      console.log(`[bench] main-thread work per scrolled frame, 10 rows a frame: median ${ms(median(work))}, worst ${ms(Math.max(...work))} over ${work.length} frames`);
      console.log(
        `[bench] 2 rows a frame over 2,000 rows: frames median ${ms(median(steady.frames))}, worst ${ms(Math.max(...steady.frames))}; main-thread work median ${ms(median(steady.work))}, worst ${ms(Math.max(...steady.work))}`,
      );
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
