// @vitest-environment happy-dom
import { fetch as undiciFetch } from 'undici';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DownloadResult } from '../../../common/bridge';
import { raw, useFakeBackend } from '../../../tests/support/fake-backend';
import { ExportError, exportFailureReason, exportFileName, exportWord } from './word-export';

const DOCX = Buffer.from('PK\u0003\u0004 a small document');
const backend = useFakeBackend();
let downloads: string[];

/**
 * Passing both values keeps exportWord away from the configured base and the global fetch:
 * fetchDocument uses either default only when its option is missing.
 */
const options = () => ({ apiBase: backend.apiBase, fetch: undiciFetch as unknown as typeof fetch });

beforeEach(() => {
  downloads = [];
  // The click is replaced so that nothing navigates; the anchor's download attribute is the file
  // name under test, and each click adds one entry.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push(this.download);
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  // The bridge is assigned straight to globalThis, so restoring mocks does not remove it. Left in
  // place, it would make later tests of the plain download take the shell's path.
  delete (globalThis as Record<string, unknown>).kavoDesktop;
});

/**
 * Installs a fake desktop bridge and returns the live list of names passed to arm. The answer
 * callback picks the shell's reaction to each click: a result is delivered to the listener, null
 * means the shell stays silent.
 */
function shellBridge(answer: (name: string) => DownloadResult | null, armed = true) {
  let listener: ((r: DownloadResult) => void) | null = null;
  const armedNames: string[] = [];
  (globalThis as Record<string, unknown>).kavoDesktop = {
    download: {
      // The comma expression records the name first and then resolves to the armed flag.
      arm: async (name: string) => (armedNames.push(name), armed),
      onResult: (cb: (r: DownloadResult) => void) => {
        listener = cb;
        // Unsubscribing clears the listener, so a result arriving afterwards is dropped by the
        // optional call below.
        return () => (listener = null);
      },
    },
  };
  // the shell answers once the page's download has started
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    // This implementation takes the place of the one from beforeEach, so it has to record the
    // click itself; a click still counts once.
    downloads.push(this.download);
    const result = answer(this.download);
    // The microtask delivers the result after the click handler has returned, never in the middle
    // of the click.
    if (result) queueMicrotask(() => listener?.(result));
  });
  return armedNames;
}

describe('exportFileName', () => {
  // The rows cover the fallback from a blank title to the trimmed code and then to "export". Each
  // run of forbidden characters becomes one underscore, and the cut to 60 characters applies
  // before the label is added, so the suffix survives a 100-character title.
  it.each([
    ['ZZ/51:80\nGJB', 'c', 'card', 'ZZ_51_80_GJB-参数卡.docx'],
    ['a   b', 'c', 'certificate', 'a b-合格证.docx'],
    ['  ', ' HT1 ', 'card', 'HT1-参数卡.docx'],
    ['', '', 'card', 'export-参数卡.docx'],
    ['x'.repeat(100), 'c', 'card', 'x'.repeat(60) + '-参数卡.docx'],
  ] as const)('%j / %j', (title, code, template, name) => expect(exportFileName(title, code, template)).toBe(name));
});

describe('exportWord', () => {
  it('posts the code and template and downloads the document once without the shell', async () => {
    backend.route('POST', '/export/word', { status: 200, body: DOCX, headers: { 'content-type': 'application/octet-stream' } });
    await expect(exportWord('HT5180', 'HT5180GJB', 'certificate', options())).resolves.toEqual({ fileName: 'HT5180GJB-合格证.docx' });
    const [request] = backend.requests;
    expect(request.json).toEqual({ code: 'HT5180', template: 'certificate' });
    expect(request.headers.accept).toBe('application/vnd.openxmlformats-officedocument.wordprocessingml.document');
    expect(request.headers.authorization).toBeUndefined();
    expect(downloads).toEqual(['HT5180GJB-合格证.docx']);
  });

  // A status is kept whenever an answer came, even 200 with an empty body; 0 is left for a
  // connection that gave none. The reason is filled only from a JSON message, trimmed.
  it.each([
    ['a JSON message', raw(422, JSON.stringify({ message: '  no such model ' }), 'application/json'), 'no such model', 422],
    ['a failure without one', raw(502, '<html>bad gateway</html>', 'text/html'), '', 502],
    ['an empty success', raw(200, ''), '', 200],
    ['a dropped connection', { drop: true }, '', 0],
  ])('fails on %s', async (_case, reply, reason, status) => {
    backend.route('POST', '/export/word', reply);
    const err = await exportWord('C1', 'T', 'card', options()).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ExportError);
    expect([(err as ExportError).reason, (err as ExportError).status]).toEqual([reason, status]);
    // The document is fetched in full before saveFile is called, so a failed export must not click
    // any link.
    expect(downloads).toEqual([]);
  });

  it('gives up after 60 s as a failure without an answer', async () => {
    backend.route('POST', '/export/word', { hang: true });
    // The timers are faked before the export starts, since its time-out has to be registered on
    // the fake clock. Only these two functions are faked, leaving the real network exchange with
    // the backend working.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The catch is attached at once so that the rejection is handled whenever it comes.
    const pending = exportWord('C1', 'T', 'card', options()).catch((e: unknown) => e);
    // The request must have reached the backend before the clock jumps; otherwise the abort could
    // come before anything was sent.
    await vi.waitFor(() => expect(backend.requests).toHaveLength(1), { interval: 5, timeout: 10_000 });
    vi.advanceTimersByTime(60_000);
    expect(await pending).toMatchObject({ name: 'ExportError', status: 0, reason: '' });
  });

  // Two spaces trim to an empty code, which throws ahead of the fetch. With status 0 and no
  // reason, the error counts as a network failure.
  it('refuses an empty code without a request', async () => {
    const err = await exportWord('  ', 'T', 'card', options()).catch((e: unknown) => e);
    expect(err).toMatchObject({ name: 'ExportError', status: 0, isNetwork: true });
    expect(backend.requests).toHaveLength(0);
  });

  it('reports the path the shell saved to, counting a missing "opened" as opened', async () => {
    backend.route('POST', '/export/word', { status: 200, body: DOCX });
    // The cast lets the answer omit "opened", which the type would otherwise demand.
    const armed = shellBridge(() => ({ ok: true, filePath: '/home/u/Downloads/T-参数卡.docx', state: 'completed' }) as DownloadResult);
    await expect(exportWord('C1', 'T', 'card', options())).resolves.toEqual({
      fileName: 'T-参数卡.docx',
      savedPath: '/home/u/Downloads/T-参数卡.docx',
      opened: true,
    });
    expect(armed).toEqual(['T-参数卡.docx']);
    expect(downloads).toEqual(['T-参数卡.docx']);
  });

  it('downloads a second time when the shell fails or stays silent for 15 s', async () => {
    backend.route('POST', '/export/word', { status: 200, body: DOCX });
    // An explicit failure leads to two clicks: the one the shell was to catch and the plain
    // download after it. The result then carries no savedPath.
    shellBridge(() => ({ ok: false, filePath: '', state: 'interrupted', opened: false }));
    await expect(exportWord('C1', 'T', 'card', options())).resolves.toEqual({ fileName: 'T-参数卡.docx' });
    expect(downloads).toHaveLength(2);

    // The first half left two entries, which would spoil the counts below.
    downloads = [];
    shellBridge(() => null);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const pending = exportWord('C1', 'T', 'card', options());
    // Waiting for the first click shows that the export has reached the shell before the 15 s are
    // skipped.
    await vi.waitFor(() => expect(downloads).toHaveLength(1), { interval: 5, timeout: 10_000 });
    vi.advanceTimersByTime(15_000);
    await expect(pending).resolves.toEqual({ fileName: 'T-参数卡.docx' });
    expect(downloads).toHaveLength(2);
  });
});

it('words the failure reasons', () => {
  const t = (key: string, params?: Record<string, unknown>) => (params ? `${key}:${JSON.stringify(params)}` : key);
  expect(
    [new ExportError('gone', 404), new ExportError('', 0), new ExportError('', 500), new Error('boom'), new Error(''), 'x'].map((e) =>
      exportFailureReason(e, t),
    ),
  ).toEqual(['gone', 'desk.exportNetError', 'desk.exportHttpError:{"status":500}', 'boom', 'desk.exportFailedUnknown', 'desk.exportFailedUnknown']);
});
