// The phone search tab's frame times over the engine program with 3,000 rows loaded: the card
// list at 390 × 844 scrolled through, and the wide table at 1280 × 820. Goals: median frame
// within 16.7 ms and no frame over 50 ms.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { generateCatalogue } from '../scripts/generate-catalogue';
import { launchChromium } from '../tests/support/browser';
import { openPhone, startEngineProgram, type EngineProgram } from '../tests/support/phone';

/**
 * The generator writes this many rows and the loading wait looks for the same number in the page's
 * foot text, so one constant has to serve both.
 */
const ROWS = 3000;
let dir: string;
let engine: EngineProgram;
let browser: Browser;

/**
 * Sorts a copy, so the caller's frames keep their order. An even count takes the mean of the two
 * middle values: 10, 20, 16, 18 sorts to 10, 16, 18, 20 and gives 17.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

beforeAll(async () => {
  await build({ configFile: path.resolve('vite.config.ts'), logLevel: 'warn' });
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavo-phone-bench-'));
  const catalogue = path.join(dir, 'catalogue.sqlite');
  generateCatalogue(catalogue, { rows: ROWS, seed: 11 });
  // The engine gets the catalogue's path, so the file has to be written by now; the browser needs
  // neither and starts alongside.
  [engine, browser] = await Promise.all([startEngineProgram(catalogue), launchChromium()]);
});

afterAll(async () => {
  // The hook has to cope with a setup that stopped partway, when some of these are still unset.
  // The folder goes last, after the engine that was given the catalogue has been told to stop.
  await browser?.close();
  engine?.stop();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

/** Scrolls the box until every row is loaded, then scrolls it from the top to the end, a step a frame. */
async function frameTimes(page: Page, box: string): Promise<{ frames: number[]; drawn: number }> {
  // Each poll jumps to the current end, which moves further down as rows are added, until the foot
  // reads "Loaded 3000 of". A foot that is not there yet counts as not loaded.
  await page.waitForFunction(
    ({ selector, rows }) => {
      const el = document.querySelector<HTMLElement>(selector)!;
      el.scrollTop = el.scrollHeight;
      return (document.querySelector('[data-foot]')?.textContent ?? '').includes(`Loaded ${rows} of`);
    },
    { selector: box, rows: ROWS },
    { timeout: 120_000, polling: 100 },
  );
  // The whole scroll runs inside the page, so no round trip to the test process falls between two
  // frames.
  return page.evaluate(
    (selector) =>
      new Promise<{ frames: number[]; drawn: number }>((resolve) => {
        const el = document.querySelector<HTMLElement>(selector)!;
        el.scrollTop = 0;
        const deltas: number[] = [];
        let drawn = 0;
        let last = performance.now();
        const step = () => {
          const now = performance.now();
          deltas.push(now - last);
          last = now;
          // The highest count of row elements seen in any frame, which tells how many of the
          // loaded rows were in the document at once.
          drawn = Math.max(drawn, document.querySelectorAll('[data-code]').length);
          // The one pixel of slack covers fractional scroll positions. With a height of 2000 and a
          // view of 844 the tops are 0, 520, 1040 and 1156 (clamped), and the fourth callback ends
          // the run. The first delta is dropped because it runs from the setup to the first
          // callback, not from frame to frame.
          if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) return resolve({ frames: deltas.slice(1), drawn });
          el.scrollTop += 520;
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    box,
  );
}

/**
 * The goals are only printed beside the figures; a slow run does not fail the benchmark.
 */
function report(name: string, result: { frames: number[]; drawn: number }): void {
  const { frames, drawn } = result;
  console.log(
    `[bench] ${name} over ${ROWS} loaded rows: ${frames.length} frames, median ${median(frames).toFixed(1)} ms, worst ${Math.max(...frames).toFixed(1)} ms, at most ${drawn} rows drawn (goals 16.7 ms and 50 ms)`,
  );
}

describe('phone search tab', () => {
  bench(
    'scroll the cards at 390 × 844',
    async () => {
      const { page } = await openPhone(browser, '/pages/vehicles/index', { apiBase: engine.apiBase });
      await page.waitForSelector('.card-list .card[data-code]');
      // In the card layout the page element itself scrolls; the wide layout scrolls the table's
      // own box, hence the different selector there.
      report('phone cards at 390 × 844', await frameTimes(page, '.rt-page[data-route="/pages/vehicles/index"]'));
      await page.context().close();
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );

  bench(
    'scroll the wide table at 1280 × 820',
    async () => {
      const { page } = await openPhone(browser, '/pages/vehicles/index', { apiBase: engine.apiBase, width: 1280, height: 820 });
      await page.waitForSelector('.table-box .tr[data-code]');
      report('phone wide table at 1280 × 820', await frameTimes(page, '.table-box'));
      await page.context().close();
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
