// The main road's speed through the real shell and engine: (a) from submitting a query on the
// query page to the first result rows drawn, and (b) frame times while the results table
// scrolls through 10,000 loaded rows. Goals: (a) within 300 ms on the sample catalogue,
// (b) median frame within 16.7 ms and no frame over 50 ms.
import path from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { startMainRoad, type MainRoad } from '../tests/support/main-road';

let road: MainRoad;
let tableRoad: MainRoad;
const firstRows: number[] = [];

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

beforeAll(async () => {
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
  console.log(`[bench] submit to first rows: median ${median(firstRows).toFixed(1)} ms over ${firstRows.length} runs (goal 300 ms)`);
  await road?.stop();
  await tableRoad?.stop();
});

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
      const frames = await page.evaluate(
        () =>
          new Promise<number[]>((resolve) => {
            const scrollers = [...document.querySelectorAll<HTMLElement>('[data-test="table-scroll"]')];
            const scroller = scrollers.find((el) => el.checkVisibility()) as HTMLElement;
            scroller.scrollTop = 0;
            const deltas: number[] = [];
            let last = performance.now();
            const step = () => {
              const now = performance.now();
              deltas.push(now - last);
              last = now;
              if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) {
                return resolve(deltas.slice(1));
              }
              scroller.scrollTop += 520;
              requestAnimationFrame(step);
            };
            requestAnimationFrame(step);
          }),
      );
      const idle = await page.evaluate(
        () =>
          new Promise<number[]>((resolve) => {
            const deltas: number[] = [];
            let last = performance.now();
            const step = () => {
              const now = performance.now();
              deltas.push(now - last);
              last = now;
              if (deltas.length > 60) return resolve(deltas.slice(1));
              requestAnimationFrame(step);
            };
            requestAnimationFrame(step);
          }),
      );
      console.log(`[bench] idle frames of the same window: median ${median(idle).toFixed(1)} ms`);
      console.log(
        `[bench] table scroll over 10,000 rows: ${frames.length} frames, median ${median(frames).toFixed(1)} ms, worst ${Math.max(...frames).toFixed(1)} ms (goals 16.7 ms and 50 ms)`,
      );
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
