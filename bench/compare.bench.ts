// The results' CSV export and the comparison window: (a) exportCsv of 10,000 loaded rows with all
// 26 columns, from the click to the download handed over, goal a median within 500 ms; (b) the
// Compare click to the comparison table drawn for four models over the engine, in the real shell:
// first open within 1.5 s, reuse within 0.8 s.
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { deskResultColumns } from '../app/data/results/columns';
import { exportCsv } from '../app/data/results/csv-export';
import { toDetailRow, type ResultRow } from '../app/data/search/rows';
import { pageOf } from '../shell/host/chromium-host';
import { startMainRoad, type MainRoad } from '../tests/support/main-road';

/**
 * Sorts a copy, so the recorded runs keep their order. An even count averages the two middle
 * values: [4, 1, 3, 2] sorts to 1, 2, 3, 4, mid is 2, and the result is (2 + 3) / 2 = 2.5. An
 * empty list gives NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/**
 * Built once at load, outside the timed part. Every seventh name, starting at row 0, begins with
 * "=" and holds a comma and quotes, and each row has a value with a line break, so the export
 * meets text that CSV has to quote.
 */
const rows: ResultRow[] = Array.from({ length: 10_000 }, (_, i) =>
  toDetailRow({
    code: `KV${i}`,
    model: `KV${5000 + i}XXY`,
    name: i % 7 ? '厢式运输车' : '=冷藏车, "保温"',
    brand_name: '凯沃',
    batch_no: 300 + (i % 90),
    enterprise: '凯沃专用车有限公司',
    params: [{ group: '基本', items: [{ name: '轴距', value: '3300,3800' }, { name: '发动机型号', value: 'KV4.2' }, { name: '备注', value: '第一行\n第二行' }] }],
  }),
);
const exports: number[] = [];
const firstOpens: number[] = [];
const reuses: number[] = [];

let road: MainRoad;
let page: Page;
let codes: string[] = [];

beforeAll(async () => {
  // The build comes first because the road is started on the dist/app folder.
  await build({ configFile: path.resolve('vite.config.ts'), logLevel: 'warn' });
  road = await startMainRoad({ rows: 3000, seed: 17, appDir: path.resolve('dist/app') });
  page = road.page;
  await page.waitForSelector('.query-page');
  await page.click('[data-test="submit"]');
  await page.waitForSelector('.rt-row[data-code]');
  // Eight codes make two sets of four, at 0 and at 4. With fewer, the second set would fall short
  // of four and timeCompare, which waits for exactly four columns, would never see them.
  codes = (await page.$$eval('.rt-row[data-code]', (r) => r.map((row) => row.getAttribute('data-code') ?? ''))).slice(0, 8);
}, 240_000);

afterAll(async () => {
  console.log(`[bench] CSV export of 10,000 rows: median ${median(exports).toFixed(1)} ms over ${exports.length} runs (goal 500 ms)`);
  console.log(`[bench] Compare to table, first open: median ${median(firstOpens).toFixed(0)} ms over ${firstOpens.length} runs (goal 1500 ms)`);
  console.log(`[bench] Compare to table, reuse: median ${median(reuses).toFixed(0)} ms over ${reuses.length} runs (goal 800 ms)`);
  await road?.stop();
});

/**
 * Looked up afresh on each call, because the window may be closed or replaced between polls.
 */
const compareWindow = () => road.shell.host.windows().find((w) => w.role === 'compare' && !w.isDestroyed()) ?? null;

/** Ticks exactly the four codes from `at` in the loaded list. */
async function tickFour(at: number): Promise<void> {
  const want = codes.slice(at, at + 4);
  await page.evaluate((wanted) => {
    for (const row of document.querySelectorAll<HTMLElement>('.rt-row[data-code]')) {
      const ticked = row.classList.contains('ticked');
      // A click toggles, so only rows whose state differs from the wanted one are clicked; a row
      // already right would otherwise be unticked.
      if (ticked !== wanted.includes(row.getAttribute('data-code') ?? '')) row.querySelector<HTMLElement>('[data-test="tick"]')!.click();
    }
  }, want);
  // Waits for the ticks to show, so that Compare is not clicked on the previous selection.
  await page.waitForFunction((n) => document.querySelectorAll('.rt-row.ticked').length === n, want.length);
}

/** From the Compare click until a new document in the comparison window shows four columns. */
async function timeCompare(): Promise<number> {
  const old = compareWindow();
  // Marks the document now on show. The mark lives on its window object and is gone once a new
  // document loads; without it, the four columns of the last comparison would end the timing at
  // once.
  if (old) await pageOf(old)!.evaluate(() => ((window as unknown as { __old: boolean }).__old = true));
  const start = performance.now();
  await page.click('[data-test="compare"]');
  for (;;) {
    const win = compareWindow();
    // Evaluating can throw while the window is loading another document; that counts as not drawn
    // yet and the loop tries again.
    const drawn = await (win ? pageOf(win) : undefined)
      ?.evaluate(() => !(window as unknown as { __old?: boolean }).__old && document.querySelectorAll('[data-test="model-head"]').length === 4)
      .catch(() => false);
    if (drawn) return performance.now() - start;
    // The pause sets the precision: a finished table may be noticed about 5 ms late.
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe('CSV export', () => {
  bench(
    'exportCsv of 10,000 rows with all 26 columns',
    async () => {
      const start = performance.now();
      // The save step only reads the size, so no disk write enters the time.
      await exportCsv(rows, deskResultColumns, { save: async (data, fileName) => ({ fileName, savedPath: String(data.size) }) });
      exports.push(performance.now() - start);
    },
    { iterations: 9, warmupIterations: 1, time: 0, warmupTime: 0 },
  );
});

describe('comparison window', () => {
  bench(
    'Compare to the table, first open',
    async () => {
      // Closing and ticking happen before timeCompare starts its clock, so each run measures
      // opening from nothing.
      await road.shell.compare?.close();
      await tickFour(0);
      firstOpens.push(await timeCompare());
    },
    { iterations: 5, warmupIterations: 1, time: 0, warmupTime: 0 },
  );

  bench(
    'Compare to the table, reuse',
    async () => {
      // Swaps the two sets by the number of runs so far: the first run takes 4 to 7, as the
      // first-open runs left 0 to 3 ticked, the next takes 0 to 3, so each comparison differs from
      // the one on show.
      await tickFour(reuses.length % 2 ? 0 : 4);
      reuses.push(await timeCompare());
    },
    { iterations: 7, warmupIterations: 1, time: 0, warmupTime: 0 },
  );
});
