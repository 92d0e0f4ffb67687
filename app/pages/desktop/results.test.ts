// @vitest-environment happy-dom
import { createPinia } from 'pinia';
import { parse } from 'csv-parse/sync';
import { afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick, type App } from 'vue';
import type { VehicleRow } from '../../../common/vehicle-row';
import { createFakeBridge } from '../../../tests/support/fake-bridge';
import { fail, ok, raw, useFakeBackend, type LoggedRequest, type Reply } from '../../../tests/support/fake-backend';
import { setApiBaseOverride } from '../../data/backend/api';
import { LAST_QUERY_KEY, resultsRouteFor } from '../../data/results/results-route';
import { storageGetJson } from '../../data/desktop/storage';
import { PageHost, registerPages, startRouter } from '../../runtime';
import { resetStack } from '../../runtime/router';
import { toastState } from '../../runtime/toast';

let app: App | undefined;
const backend = useFakeBackend({ origins: [location.origin] });

/**
 * Batch numbers fall from 390 by one per row, so the list is already in batch order: items(3) has
 * 390, 389 and 388. Rows carry no dimensions or weights, which is why those cells show a dash.
 */
const items = (n: number): VehicleRow[] =>
  Array.from({ length: n }, (_, i) => ({ code: `K${i + 1}`, model: `K${i + 1}`, name: '洒水车', batch_no: 390 - i }));

/**
 * Cuts the requested page out of the full list as the back end would. With 30 rows and a size of
 * 25, page 2 is slice(25, 50), which leaves 5 rows, and totalPages is 2.
 */
function page(request: LoggedRequest, all: VehicleRow[]): Reply {
  const size = Number(request.query.pageSize);
  const at = (Number(request.query.page) - 1) * size;
  return ok(all.slice(at, at + size), { page: Number(request.query.page), pageSize: size, total: all.length, totalPages: Math.ceil(all.length / size) });
}

beforeAll(() => registerPages([{ route: '/pages/desktop/results', load: () => import('./results.vue') }]));

/**
 * Up to 400 checks with 5 ms between them, so it fails after about two seconds. A reply delayed
 * for longer than that is never seen by a wait.
 */
async function until(check: () => unknown, what: string): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`timed out waiting for ${what}`);
}

const $ = (selector: string) => document.querySelector<HTMLElement>(selector);
const text = (selector: string) => $(selector)?.textContent?.trim() ?? '';

/**
 * Puts filters and sort into the hash before the app mounts, so the page starts from its route
 * just as it does after a submit. It returns once the page frame is there; rows arrive later and
 * need their own wait.
 */
async function openResults(filters: Record<string, string>, sort = { key: 'batch_no', dir: 'desc' }): Promise<void> {
  app?.unmount();
  await resetStack();
  document.body.innerHTML = '<div id="app"></div>';
  location.hash = `#${resultsRouteFor(filters, sort)}`;
  app = createApp(defineComponent({ render: () => h(PageHost) }));
  app.use(createPinia()).mount('#app');
  await startRouter();
  await until(() => $('.rs-page'), 'the results page');
}

// Storage must be empty before a page opens, since the tests read the stored last query.
// Individual tests may register the same detail path again to override the 404.
beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  setApiBaseOverride(backend.apiBase, false);
  // details are not what these tests look at
  backend.route('GET', '/vehicles/by-code/:code', fail(40400, 'not here', 404));
  // the vehicle panel's photos, asked for late by a page whose test has ended
  backend.route('GET', '/vehicles/by-code/:code/media', fail(40400, 'no media', 404));
});

afterEach(() => {
  app?.unmount();
  app = undefined;
});

/** A shell whose comparison window answers so. */
function refusingCompare(answer: () => Promise<unknown>): () => void {
  // Holds nothing but the comparison call, so the page meets a shell that offers only this. The
  // returned function removes the global again, or later tests would also seem to run inside a
  // shell.
  (globalThis as Record<string, unknown>).kavoDesktop = { window: { openCompare: answer } };
  return () => delete (globalThis as Record<string, unknown>).kavoDesktop;
}

describe('results page', () => {
  it('shows the rows, the chips and the foot of a query', async () => {
    backend.route('GET', '/vehicles/advanced', (r) => page(r, items(30)));
    await openResults({ vehicle_type: '洒水车', length: '6500|9500' });
    await until(() => $('.rt-row[data-code]'), 'the rows');
    // All 30 matches are counted, though only the first page of 25 is loaded.
    expect(text('[data-test="total"]')).toBe('30 results');
    expect(text('[data-chip="length"]')).toContain('Length：6500–9500');
    expect(text('[data-test="loaded"]')).toBe('Loaded 25 of 30');
    // The single range filter "6500|9500" is sent as two parameters, lengthMin and lengthMax, and
    // the sort pair batch_no and desc becomes batch_desc.
    expect(backend.requests.find((r) => r.path === '/vehicles/advanced')?.query).toMatchObject({
      vehicleType: '洒水车',
      lengthMin: '6500',
      lengthMax: '9500',
      sort: 'batch_desc',
      page: '1',
      pageSize: '25',
    });
  });

  it('falls back to batch order when the axle sort is refused, with the notice and the stored last query', async () => {
    // Only the axle sort is refused, so rows can appear only after the page has asked again with
    // another sort.
    backend.route('GET', '/vehicles/advanced', (r) => (r.query.sort === 'axles_desc' ? fail(40000, 'unknown sort', 400) : page(r, items(5))));
    await openResults({}, { key: 'axles', dir: 'desc' });
    await until(() => $('[data-test="sort-fallback"]') && $('.rt-row[data-code]'), 'the fallback');
    expect(text('[data-test="sort-fallback"]')).toContain('Sorting by this column is not live yet');
    expect($('[data-test="no-match"]')).toBeNull();
    // The replacement sort is stored too, so the refused one is not what the last query brings
    // back.
    expect(storageGetJson(LAST_QUERY_KEY, null)).toEqual({ filters: {}, sort: { key: 'batch_no', dir: 'desc' } });
    // Five rows fit on one page, so the foot reports the end at once.
    expect(text('[data-test="no-more"]')).toBe('No more results');
  });

  it('keeps the width sort when the network is down and retries from the error card', async () => {
    // A dropped connection gives no answer about the sort, unlike the 400 in the axle case, so it
    // must not trigger the fallback.
    backend.route('GET', '/vehicles/advanced', { drop: true });
    await openResults({}, { key: 'width', dir: 'desc' });
    await until(() => $('[data-test="first-error"]'), 'the error card');
    expect($('[data-test="sort-fallback"]')).toBeNull();
    // Registering the path again replaces the dropped reply, so the retry from the card succeeds.
    backend.route('GET', '/vehicles/advanced', (r) => page(r, items(3)));
    $('[data-test="first-error"] button')?.click();
    await until(() => $('.rt-row[data-code]'), 'the rows');
    // The last request is the retry; it still asks for width_desc, so the failure did not alter
    // the sort.
    expect(backend.requests.filter((r) => r.path === '/vehicles/advanced').at(-1)?.query.sort).toBe('width_desc');
  });

  it('shows the no-match card and clears everything from it', async () => {
    // Empty as long as a vehicle type is sent, two rows otherwise. Rows therefore appear only if
    // the button really removed the filter from the request.
    backend.route('GET', '/vehicles/advanced', (r) => (r.query.vehicleType ? ok([], { page: 1, pageSize: 25, total: 0, totalPages: 1 }) : page(r, items(2))));
    await openResults({ vehicle_type: '不存在' });
    await until(() => $('[data-test="no-match"]'), 'the no-match card');
    $('[data-test="no-match"] button')?.click();
    await until(() => $('.rt-row[data-code]'), 'the rows');
    expect($('[data-chip="vehicle_type"]')).toBeNull();
  });

  it('applies the keyword as filter q on Enter and removes it from its chip', async () => {
    backend.route('GET', '/vehicles/advanced', (r) => page(r, items(2)));
    await openResults({});
    await until(() => $('.rt-row[data-code]'), 'the rows');
    const box = $('[data-test="keyword"]') as HTMLInputElement;
    box.value = '  tank ';
    // The input event has to come before Enter, because setting value alone does not tell the page
    // about the new text. The blanks around the word are expected to be trimmed.
    box.dispatchEvent(new Event('input'));
    box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await until(() => $('[data-chip="q"]'), 'the keyword chip');
    expect(text('[data-chip="q"]')).toContain('Search in results：tank');
    // The chip can be drawn before the request is logged, so the request gets its own wait.
    await until(() => backend.requests.some((r) => r.path === '/vehicles/advanced' && r.query.q === 'tank'), 'the search for the keyword');
    $('[data-chip="q"] button')?.click();
    await until(() => !$('[data-chip="q"]'), 'the chip to go');
    expect(box.value).toBe('');
  });

  // Three situations with the same expected result: no shell, a shell that rejects the call, and a
  // shell that resolves with ok false. Each entry supplies an install function that returns its
  // own cleanup.
  it.each([
    ['without the shell', () => () => {}],
    ['when the shell refuses its comparison window as not available', () => refusingCompare(() => Promise.reject(new Error('not_available')))],
    ['when the shell answers ok false', () => refusingCompare(async () => ({ ok: false, reused: false, count: 0, reason: 'empty' }))],
  ])('compares the ticked rows inline %s, marking the lines that differ', async (_name, install) => {
    // install() runs right here, before the page opens; only the function it returns is deferred.
    // Cleanup through onTestFinished also happens when an expectation fails.
    onTestFinished(install());
    backend.route('GET', '/vehicles/advanced', (r) => page(r, items(3)));
    await openResults({ vehicle_type: '洒水车' });
    await until(() => document.querySelectorAll('.rt-row[data-code] [data-test="tick"]').length === 3, 'the rows');
    const ticks = document.querySelectorAll<HTMLElement>('.rt-row[data-code] [data-test="tick"]');
    ticks[0].click();
    ticks[1].click();
    // The button label ends with the number of ticked rows, so this waits until both clicks have
    // been counted.
    await until(() => text('[data-test="compare"]').endsWith('2'), 'two ticked rows');
    $('[data-test="compare"]')?.click();
    await until(() => $('.rs-compare'), 'the comparison');
    const line = (label: string) =>
      [...document.querySelectorAll<HTMLElement>('.rs-compare tr')].find((tr) => tr.querySelector('th')?.textContent === label);
    // A missing line gives an empty list, so the comparison below fails with readable values
    // instead of a null error.
    const cells = (tr: HTMLElement | undefined) => [...(tr?.querySelectorAll('td') ?? [])].map((td) => td.textContent);
    // the page's own nine lines, not the comparison window's 26 columns
    expect([...document.querySelectorAll('.rs-compare th')].map((th) => th.textContent)).toEqual([
      'Model code', 'Vehicle type', 'Batch', 'Gross weight', 'Curb weight', 'Rated payload', 'Wheelbase', 'L×W×H', 'Company',
    ]);
    // The first two rows have batches 390 and 389, so the line is marked. Neither has a wheelbase,
    // and two equal dashes do not count as a difference.
    expect([cells(line('Batch')), line('Batch')?.classList.contains('differs')]).toEqual([['390', '389'], true]);
    expect([cells(line('Wheelbase')), line('Wheelbase')?.classList.contains('differs')]).toEqual([['—', '—'], false]);
  });

  it("hands the ticked rows to the shell's comparison window when the shell serves it", async () => {
    const fake = createFakeBridge();
    onTestFinished(fake.install());
    backend.route('GET', '/vehicles/advanced', (r) => page(r, items(3)));
    await openResults({ vehicle_type: '洒水车' });
    await until(() => document.querySelectorAll('.rt-row[data-code] [data-test="tick"]').length === 3, 'the rows');
    const ticks = document.querySelectorAll<HTMLElement>('.rt-row[data-code] [data-test="tick"]');
    ticks[0].click();
    ticks[1].click();
    await until(() => text('[data-test="compare"]').endsWith('2'), 'two ticked rows');
    $('[data-test="compare"]')?.click();
    await until(() => fake.calls.some((c) => c.member === 'window.openCompare'), 'the comparison window');
    await nextTick();
    // Exactly one call, whose single argument is the array of codes: the outer list holds calls,
    // the next one arguments, the inner one codes.
    expect(fake.calls.filter((c) => c.member === 'window.openCompare').map((c) => c.args)).toEqual([[['K1', 'K2']]]);
    expect($('.rs-compare')).toBeNull();
  });

  it('ticks only the row clicked, with or without the shift key', async () => {
    backend.route('GET', '/vehicles/advanced', (r) => page(r, items(6)));
    await openResults({ vehicle_type: '洒水车' });
    await until(() => document.querySelectorAll('.rt-row[data-code] [data-test="tick"]').length === 6, 'the rows');
    // A function, not a fixed list, so the second click works on the elements present after the
    // first one.
    const ticks = () => document.querySelectorAll<HTMLElement>('.rt-row[data-code] [data-test="tick"]');
    ticks()[1].click();
    // Built by hand because click() cannot carry a shift key. Index 1 is K2 and index 4 is K5; had
    // shift selected a range, K3 and K4 would be ticked as well.
    ticks()[4].dispatchEvent(new MouseEvent('click', { bubbles: true, shiftKey: true }));
    await until(() => text('[data-test="compare"]').endsWith('2'), 'two ticked rows');
    await nextTick();
    expect([...document.querySelectorAll('.rt-row.ticked')].map((row) => row.getAttribute('data-code'))).toEqual(['K2', 'K5']);
  });

  describe('the seller dialog', () => {
    const seller = (name: string) => ({ owner_name: name, company: 'Orvel Trade', kind: 'product', listing_id: 1 });
    // each case its own codes: the detail cache outlives a page
    const withSeller = (prefix: string) =>
      items(2).map((row) => ({ ...row, code: `${prefix}${row.code}`, supply: { count: 1 }, merchant: seller('From the list') }));
    // The seller name differs from the one in the list, so the text on screen tells which source
    // the dialog used.
    const detailOf = (prefix: string) => ok({ code: `${prefix}K1`, model: 'K1', merchant: seller('From the detail') });

    // In the first case the detail takes 5 seconds, longer than until() waits, so the list's
    // seller is what shows during loading. The third case checks that a failed load shows its
    // message although the list has a seller.
    it.each<[string, string, Reply, string]>([
      ["shows the list's seller while the model's detail loads", 'A', { ...detailOf('A'), delayMs: 5_000 }, 'From the list'],
      ["shows the detail's seller once it is there", 'B', detailOf('B'), 'From the detail'],
      ['shows the failed detail load with its message', 'C', fail(50000, 'detail down', 500), 'detail down'],
    ])('%s', async (_name, prefix, detail, shown) => {
      backend.route('GET', '/vehicles/advanced', (r) => page(r, withSeller(prefix)));
      backend.route('GET', '/vehicles/by-code/:code', detail);
      await openResults({ vehicle_type: '洒水车' });
      await until(() => $('[data-view="cards"]'), 'the view switch');
      $('[data-view="cards"]')?.click();
      await until(() => $('.rc-seller button'), 'the seller button');
      $('.rc-seller button')?.click();
      await until(() => $('.md-body, .md-note'), 'the seller dialog');
      // Waits for the text and not just the dialog, because the list's seller may be on screen
      // before the detail arrives.
      await until(() => document.body.textContent?.includes(shown), shown);
      expect($('.md-note:not(.md-error) .spinner')).toBeNull();
    });
  });

  it('draws a back-end error message as text', async () => {
    // A raw reply keeps the markup in the message exactly as written. Were it inserted as HTML, a
    // b element would exist and the tags would be missing from the text.
    backend.route('GET', '/vehicles/advanced', raw(500, JSON.stringify({ code: 50000, message: '<b>bold</b> failure', data: null }), 'application/json'));
    await openResults({});
    await until(() => $('[data-test="first-error"]'), 'the error card');
    expect($('[data-test="first-error"] b')).toBeNull();
    expect(text('[data-test="first-error"]')).toContain('<b>bold</b> failure');
  });

  it('exports every loaded row with the visible columns, whatever is ticked, and nothing before rows load', async () => {
    const files: { name: string; text: Promise<string> }[] = [];
    // Records the content of each blob in place of creating a real object URL. The name is unknown
    // at this point and is filled in by the click below.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => (files.push({ name: '', text: (blob as Blob).text() }), `blob:x/${files.length}`));
    // A plain function, since an arrow function would not receive the clicked anchor as this. It
    // names the newest file, which relies on the URL being created before the anchor is clicked.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      files[files.length - 1].name = this.download;
    });
    try {
      // The 200 ms delay keeps the list loading while export is clicked; the 20 ms pause below
      // ends well before the reply.
      backend.route('GET', '/vehicles/advanced', { ...ok([], { page: 1, pageSize: 25, total: 0, totalPages: 1 }), delayMs: 200 });
      await openResults({});
      // The toast state lives outside the app and outlasts a page, so an earlier message has to be
      // cleared first.
      toastState.value = null;
      $('[data-test="export"]')?.click();
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(files).toEqual([]);
      expect(toastState.value).toBeNull();

      backend.route('GET', '/vehicles/advanced', (r) => page(r, items(60)));
      await openResults({});
      await until(() => $('.rt-row[data-code]'), 'the rows');
      const scroller = $('[data-test="table-scroll"]')!;
      // Far beyond the end of the list, to make the page ask for its second batch of rows. The
      // event is dispatched explicitly so that the scroll handler runs.
      scroller.scrollTop = 100_000;
      scroller.dispatchEvent(new Event('scroll'));
      await until(() => text('[data-test="loaded"]') === 'Loaded 50 of 60', 'the second page');
      // Rows far from the visible part may not be drawn, so the table goes back to the top before
      // its first rows are ticked.
      scroller.scrollTop = 0;
      scroller.dispatchEvent(new Event('scroll'));
      await until(() => $('.rt-row[data-code="K1"]'), 'the first rows drawn again');
      const ticks = document.querySelectorAll<HTMLElement>('.rt-row[data-code] [data-test="tick"]');
      ticks[0].click();
      ticks[1].click();
      await until(() => text('[data-test="selected"]').includes('2'), 'two ticked');
      $('[data-test="export"]')?.click();
      // The file is recorded before it has a name, so both are awaited.
      await until(() => files.length === 1 && files[0].name, 'the download');
      expect(files[0].name).toMatch(/^kavo-vehicles-\d+\.csv$/);
      // The leading byte order mark is removed, or it would become part of the first header cell.
      const lines = parse((await files[0].text).replace(/^\uFEFF/, '')) as string[][];
      // One header line plus the 50 loaded rows: neither the 60 matches nor the 2 ticked rows
      // decide the number.
      expect(lines).toHaveLength(51);
      // The column order is taken from the drawn table, so the batch lookup below also checks that
      // the file uses the same order.
      const header = [...document.querySelectorAll('.rt-th[data-col]')].map((th) => th.getAttribute('data-col'));
      expect(lines.every((line) => line.length === header.length)).toBe(true);
      expect(lines.slice(1).map((line) => line[header.indexOf('batch')])).toEqual(items(50).map((r) => String(r.batch_no)));
      expect((toastState.value as { title: string } | null)?.title).toBe('Exported 50 rows');
    } finally {
      // Both spies sit on shared browser objects, so they are restored even when an expectation
      // fails.
      vi.restoreAllMocks();
    }
  });

  it('shows the photo preview on a mouse rest over a row, hides it on scroll, Escape and a new list', async () => {
    const matchMedia = window.matchMedia;
    // Answers as a device with a mouse: only queries containing "hover: hover" match. It is
    // replaced before the page opens, and put back by hand below because it is a plain assignment
    // and not a spy.
    window.matchMedia = ((query: string) => ({ matches: query.includes('hover: hover'), media: query })) as typeof window.matchMedia;
    try {
      backend.route('GET', '/vehicles/advanced', (r) => page(r, items(30)));
      await openResults({ vehicle_type: '洒水车' });
      await until(() => $('.rt-row[data-code="K2"]'), 'the rows');
      // The event bubbles so that a handler on the row or the table sees it too. A null
      // relatedTarget means the pointer came from no other element.
      const hover = (code: string, from: Element | null = null) =>
        $(`.rt-row[data-code="${code}"] [data-col="title"]`)!.dispatchEvent(new MouseEvent('mouseover', { bubbles: true, relatedTarget: from }));
      const shown = () => $('[data-test="photo-preview"]');

      hover('K2');
      await until(shown, 'the preview');
      // K2 is the second row, so its batch is 390 minus 1.
      expect(text('[data-test="photo-preview"] .pp-title')).toBe('Batch 389 · Model K2');
      expect(text('[data-test="preview-empty"]')).toBe('No photo available');

      $('[data-test="table-scroll"]')!.dispatchEvent(new Event('scroll'));
      await until(() => !shown(), 'hidden after a scroll');

      hover('K3');
      await until(shown, 'the preview again');
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
      // at once: gone at the next render, not by the 300 ms hiding
      await nextTick();
      expect(shown()).toBeNull();

      hover('K4');
      await until(shown, 'the preview once more');
      // Removing the chip changes the filters and so loads a new list, which must take the preview
      // of the old row with it.
      $('[data-chip="vehicle_type"] button')!.click();
      await until(() => !shown(), 'hidden by the new list');
    } finally {
      window.matchMedia = matchMedia;
    }
  });
});
