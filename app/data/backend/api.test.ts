/*
 * Pins down how API calls behave by running them against a fake HTTP back end: the code, message
 * and flags a reply turns into, how aborts and time-outs end, what lists return, which headers and
 * body are sent, and how addresses are built. Cases that need an answer register a route first,
 * then call, then inspect the recorded requests. The base override and the stored token outlive a
 * single call, so hooks set the base before each test and remove the token after it. Two cases
 * start a second server of their own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fail, ok, raw, startFakeBackend, useFakeBackend, type Reply } from '../../../tests/support/fake-backend';
import {
  ApiError,
  activeApiBase,
  apiFetch,
  apiList,
  apiPath,
  apiRequest,
  apiSend,
  buildApiUrl,
  encodePathSegment,
  localApiFlag,
  mayCarryToken,
  randomId,
  setApiBaseOverride,
} from './api';
import { configuredApiBase } from './config';
import { storageRemove, storageSet } from '../desktop/storage';

/**
 * Cases read the recorded requests from index 0 and count them, so they rely on the record being
 * empty when a test starts.
 */
const backend = useFakeBackend();

// Repeated for each test because several cases point the base somewhere else.
beforeEach(() => {
  setApiBaseOverride(backend.apiBase, false);
});
// A token left in storage would show up in the Authorization header of later cases.
afterEach(() => {
  storageRemove('kavo.token');
});

/**
 * Turns an expected rejection into a value that can be inspected. Both handlers go into a single
 * `then`, so the error thrown on an unexpected success is not caught by the second one and fails
 * the test with its own message.
 */
async function failureOf(call: Promise<unknown>): Promise<ApiError> {
  const error = await call.then(
    () => {
      throw new Error('expected the call to fail');
    },
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiError);
  return error as ApiError;
}

/**
 * Flattens the error so that one comparison covers everything. An unset flag yields false and is
 * filtered out, which leaves the names of the set flags in a fixed order.
 */
const describeError = (e: ApiError) => ({
  message: e.message,
  code: e.code,
  httpStatus: e.httpStatus,
  retryAfter: e.retryAfter,
  flags: [e.isNetworkError && 'network', e.isNotReady && 'notReady', e.isOfflineUnsupported && 'offline'].filter(
    Boolean,
  ),
});

describe('answers of the back end', () => {
  // The envelope's code outweighs the HTTP status: 0 succeeds even with 500, and 40100 fails even
  // with 200. HTTP 503 is different and replaces 40900 by 50300. A body that is no envelope gives
  // -1, or 50300 with HTTP 503, and a dropped connection gives -2 with status 0. A code sent as
  // text is still read as a number for failures, but "0" does not count as success and becomes -1.
  it.each<[string, Reply, { data: unknown } | ReturnType<typeof describeError>]>([
    ['HTTP 500 with code 0 is a success', { ...ok({ id: 1 }), status: 500 }, { data: { id: 1 } }],
    [
      'HTTP 200 with code 40100 fails with that code',
      fail(40100, 'not signed in', 200),
      { message: 'not signed in', code: 40100, httpStatus: 200, retryAfter: 0, flags: [] },
    ],
    [
      'HTTP 503 with code 40900 fails as 50300 keeping the message',
      fail(40900, 'exists', 503),
      { message: 'exists', code: 50300, httpStatus: 503, retryAfter: 0, flags: ['offline'] },
    ],
    [
      'code 50300 without a message',
      { status: 200, body: { code: 50300, data: null } },
      { message: 'offline_unsupported', code: 50300, httpStatus: 200, retryAfter: 0, flags: ['offline'] },
    ],
    [
      'code 50301 keeps its code',
      fail(50301, 'not here', 200),
      { message: 'not here', code: 50301, httpStatus: 200, retryAfter: 0, flags: ['offline'] },
    ],
    [
      'code 40400 without a message',
      { status: 200, body: { code: 40400 } },
      { message: 'API 40400', code: 40400, httpStatus: 200, retryAfter: 0, flags: ['notReady'] },
    ],
    [
      'HTTP 404 with an HTML body',
      raw(404, '<html>Not Found</html>', 'text/html'),
      { message: 'Unexpected response (HTTP 404)', code: -1, httpStatus: 404, retryAfter: 0, flags: ['notReady'] },
    ],
    [
      'HTTP 405 with an empty body',
      { status: 405 },
      { message: 'Unexpected response (HTTP 405)', code: -1, httpStatus: 405, retryAfter: 0, flags: ['notReady'] },
    ],
    [
      'HTTP 503 with a text body',
      raw(503, 'Service Unavailable'),
      { message: 'offline_unsupported', code: 50300, httpStatus: 503, retryAfter: 0, flags: ['offline'] },
    ],
    [
      'HTTP 200 with a JSON list',
      { status: 200, body: [1, 2] },
      { message: 'Unexpected response (HTTP 200)', code: -1, httpStatus: 200, retryAfter: 0, flags: [] },
    ],
    [
      'an envelope whose code is the text "0"',
      { status: 200, body: { code: '0', message: 'ok', data: { id: 1 } } },
      { message: 'ok', code: -1, httpStatus: 200, retryAfter: 0, flags: [] },
    ],
    [
      'an envelope whose code is the text "40100"',
      { status: 401, body: { code: '40100', message: '' } },
      { message: 'API 40100', code: 40100, httpStatus: 401, retryAfter: 0, flags: [] },
    ],
    [
      'Retry-After in seconds',
      fail(42900, 'slow down', 429, { headers: { 'Retry-After': '120' } }),
      { message: 'slow down', code: 42900, httpStatus: 429, retryAfter: 120, flags: [] },
    ],
    [
      'Retry-After as a date',
      fail(42900, 'slow down', 429, { headers: { 'Retry-After': 'Wed, 21 Oct 2026 07:28:00 GMT' } }),
      { message: 'slow down', code: 42900, httpStatus: 429, retryAfter: 0, flags: [] },
    ],
    [
      'a dropped connection',
      { drop: true },
      { message: expect.any(String), code: -2, httpStatus: 0, retryAfter: 0, flags: ['network'] },
    ],
  ])('%s', async (_name, reply, expected) => {
    backend.route('GET', '/probe', reply);
    const call = apiFetch('/probe');
    // The `data` key marks a success row; a flattened error has no such key.
    if ('data' in expected) {
      await expect(call).resolves.toEqual(expected.data);
    } else {
      expect(describeError(await failureOf(call))).toEqual(expected);
    }
  });

  it('fails a request that outlives its time-out as a network error', async () => {
    // A back end of its own: on a loaded machine the timed-out request may reach a server only after this
    // case has ended, where the shared one would count it against a later case.
    const own = await startFakeBackend();
    // The `finally` closes the extra server even when an assertion fails.
    try {
      own.route('GET', '/slow', { hang: true });
      setApiBaseOverride(own.apiBase, false);
      // The route never answers, so only the 50 ms limit can end this call.
      const error = await failureOf(apiFetch('/slow', undefined, { timeoutMs: 50 }));
      expect(error).toMatchObject({ code: -2, httpStatus: 0, isNetworkError: true });
      expect(own.unexpected).toEqual([]);
    } finally {
      await own.close();
    }
  });

  it('fails with "network error" codes when nothing listens', async () => {
    setApiBaseOverride('http://127.0.0.1:9/api/v1', false);
    const error = await failureOf(apiFetch('/x'));
    expect(error).toMatchObject({ code: -2, httpStatus: 0 });
    // The wording depends on the platform, so the test asks only that there is some.
    expect(error.message).not.toBe('');
  });
});

describe('abort', () => {
  it('rejects at once and sends nothing when the signal is already aborted', async () => {
    // The route exists so that a request sent by mistake would be answered and recorded; the empty
    // record at the end is the real proof that nothing left the client.
    backend.route('GET', '/vehicles', ok([]));
    const controller = new AbortController();
    controller.abort();
    const error = await failureOf(apiList('/vehicles', undefined, { signal: controller.signal }));
    // An abort has its own code, -3, and no network flag, so a caller can tell a cancelled call
    // from a failed connection.
    expect(describeError(error)).toEqual({ message: 'aborted', code: -3, httpStatus: 0, retryAfter: 0, flags: [] });
    expect(backend.requests).toHaveLength(0);
  });

  it('fails with code -3 when aborted while the request runs', async () => {
    backend.route('GET', '/vehicles', { hang: true });
    const controller = new AbortController();
    const call = apiFetch('/vehicles', undefined, { signal: controller.signal });
    // Aborting before the server has the request would merely repeat the case of a signal that was
    // aborted beforehand.
    await backend.waitForRequests(1);
    controller.abort();
    expect((await failureOf(call)).code).toBe(-3);
  });

  it('changes nothing once the answer has arrived', async () => {
    backend.route('GET', '/vehicles', ok(['a']));
    const controller = new AbortController();
    const result = await apiRequest('/vehicles', undefined, { signal: controller.signal });
    // The call has already settled here; a late abort must not disturb the result that was handed
    // over.
    controller.abort();
    expect(result.data).toEqual(['a']);
  });

  it('aborts only the request whose signal fired', async () => {
    backend.route('GET', '/slow', { hang: true });
    // The delay keeps this request running while the other one is aborted; an immediate answer
    // could arrive first and prove nothing.
    backend.route('GET', '/fast', ok('fast', undefined, { delayMs: 30 }));
    const controller = new AbortController();
    const slow = apiFetch('/slow', undefined, { signal: controller.signal });
    const fast = apiFetch('/fast', undefined, { signal: new AbortController().signal });
    await backend.waitForRequests(2);
    controller.abort();
    expect((await failureOf(slow)).code).toBe(-3);
    await expect(fast).resolves.toBe('fast');
  });
});

describe('lists', () => {
  // Without pagination in the envelope, one is derived from the items: page 1, with page size and
  // total equal to their count. `totalPages` is 1 even for an empty list.
  it.each([
    ['a record as data gives no items', { k: 1 }, undefined, [], { page: 1, pageSize: 0, total: 0, totalPages: 1 }],
    ['three items without pagination', [1, 2, 3], undefined, [1, 2, 3], { page: 1, pageSize: 3, total: 3, totalPages: 1 }],
    ['an empty list', [], undefined, [], { page: 1, pageSize: 0, total: 0, totalPages: 1 }],
    [
      'the envelope pagination',
      [1],
      { page: 2, pageSize: 25, total: 26, totalPages: 2 },
      [1],
      { page: 2, pageSize: 25, total: 26, totalPages: 2 },
    ],
  ])('%s', async (_name, data, pagination, items, expected) => {
    backend.route('GET', '/vehicles', ok(data, pagination));
    // The requested page 2 does not leak into the derived pagination, which still says page 1.
    await expect(apiList('/vehicles', { page: 2 })).resolves.toEqual({ items, pagination: expected });
  });
});

describe('request headers and body', () => {
  // A function, because the request is recorded only after the test has made its call. Names have
  // to be given in lower case.
  const header = (name: string) => backend.requests[0]?.headers[name];

  it.each([
    ['the stored token', 'stored', undefined, 'Bearer stored'],
    ['a caller token over the stored one', 'stored', 'mine', 'Bearer mine'],
    ['an empty caller token sends none', 'stored', '', undefined],
    ['no token at all sends none', '', undefined, undefined],
  ])('%s', async (_name, stored, token, expected) => {
    if (stored) storageSet('kavo.token', stored);
    backend.route('GET', '/me', ok({}));
    // Leaving the option out lets the stored token apply, while an empty text is passed on and
    // suppresses it.
    await apiFetch('/me', undefined, token === undefined ? {} : { token });
    expect(header('authorization')).toBe(expected);
    // Also backs up the rows without a token: with no recorded request `header` returns undefined,
    // and the check above alone would pass.
    expect(header('accept')).toBe('application/json');
  });

  it('sends a JSON body with its type and the idempotency key', async () => {
    backend.route('POST', '/corrections', ok({ id: 9 }));
    const key = randomId();
    await expect(apiSend('/corrections', { field: '总质量', value: 1 }, { idempotencyKey: key })).resolves.toEqual({
      id: 9,
    });
    // A partial match, since the request carries further headers that do not matter here.
    expect(backend.requests[0]).toMatchObject({
      method: 'POST',
      json: { field: '总质量', value: 1 },
      headers: { 'content-type': 'application/json', 'idempotency-key': key },
    });
  });

  it('sends no body and no content type without a body, with the given method', async () => {
    backend.route('POST', '/auth/logout', ok(null));
    backend.route('PATCH', '/me', ok({ name: 'n' }));
    // Without a body apiSend still uses POST, but the content type has to be absent too.
    await apiSend('/auth/logout');
    await apiFetch('/me', undefined, { method: 'PATCH', body: { name: 'n' } });
    expect(backend.requests.map((r) => [r.method, r.headers['content-type'], r.body])).toEqual([
      ['POST', undefined, ''],
      ['PATCH', 'application/json', '{"name":"n"}'],
    ]);
  });

  it('keeps the token off plain http to a host that is not loopback, warning once', async () => {
    // 0.0.0.0 reaches this machine on Linux without being a loopback name.
    setApiBaseOverride(`http://0.0.0.0:${backend.port}/api/v1`, false);
    storageSet('kavo.token', 'secret');
    backend.route('GET', '/me', ok({}));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await apiFetch('/me');
    await apiFetch('/me');
    // Both requests do go out, just without the header. The warning comes with the first one alone
    // and must not print the token.
    expect(backend.requests.map((r) => r.headers.authorization)).toEqual([undefined, undefined]);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0])).not.toContain('secret');
    warn.mockRestore();
  });

  it.each([
    ['https://api.example.test/api/v1/x', true],
    ['http://127.0.0.1:8080/api/v1/x', true],
    ['http://127.5.0.1/x', true],
    ['http://localhost:3000/x', true],
    ['http://[::1]:8080/x', true],
    ['http://api.example.test/x', false],
    ['http://127.0.0.1.example.test/x', false],
    ['http://10.0.0.1/x', false],
    ['not a url', false],
  ])('may carry the token to %s: %s', (url, expected) => {
    expect(mayCarryToken(url)).toBe(expected);
  });
});

describe('addresses', () => {
  it('joins the active base, the path and the set query values, encoded', async () => {
    // Undefined and null values are left out, and the rest keep the order of the record. The space
    // has to become %20, as encodeURIComponent writes it.
    expect(buildApiUrl('/vehicles/advanced', { q: '罐式 车', page: 2, pageSize: 25, before: undefined, status: null })).toBe(
      `${backend.apiBase}/vehicles/advanced?q=${encodeURIComponent('罐式 车')}&page=2&pageSize=25`,
    );
    // An empty query must not leave a bare "?" behind.
    expect(buildApiUrl('/vehicles', {})).toBe(`${backend.apiBase}/vehicles`);
    expect(buildApiUrl('/vehicles', { 'a&b': 'c=d', lengthMin: 1.5 })).toBe(`${backend.apiBase}/vehicles?a%26b=c%3Dd&lengthMin=1.5`);
  });

  it('sends the query to the back end intact', async () => {
    backend.route('GET', '/vehicles/advanced', ok([]));
    await apiList('/vehicles/advanced', { enterprise: '江汉恒澜专用汽车股份有限公司', q: 'a+b&c', batchMin: 380 });
    // An unescaped "+" would commonly be decoded as a space and an unescaped "&" would start a new
    // parameter, so "a+b&c" coming back whole shows that both were encoded. Numbers arrive as
    // text.
    expect(backend.requests[0].query).toEqual({ enterprise: '江汉恒澜专用汽车股份有限公司', q: 'a+b&c', batchMin: '380' });
  });

  // Left unencoded, "/" would open a new segment, "?" would start the query and "#" would cut off
  // the rest of the address.
  it.each(['CXA5250GYY/6', 'A?token=1', '../../admin', 'a#b', 'x y'])(
    'keeps the code %j inside its path segment',
    async (code) => {
      backend.route('GET', '/vehicles/by-code/:code', (r) => ok(r.params.code));
      await expect(apiFetch(apiPath`/vehicles/by-code/${code}`)).resolves.toBe(code);
      // The recorded path is still encoded: "/vehicles/by-code/" plus one segment splits into an
      // empty part, "vehicles", "by-code" and the code, hence 4.
      expect(backend.requests[0].path.split('/')).toHaveLength(4);
    },
  );

  // Percent-encoding leaves "." and ".." as they are, and URL resolution would then fold them into
  // a different path. They are refused with an exception while the path is built, before any
  // request exists.
  it.each(['', '.', '..'])('refuses the path segment %j', async (segment) => {
    expect(() => encodePathSegment(segment)).toThrow(ApiError);
    expect(() => apiPath`/vehicles/by-code/${segment}`).toThrow(ApiError);
  });

  it('encodes numbers as plain digits', () => {
    expect(apiPath`/vehicles/${123}/same-batch`).toBe('/vehicles/123/same-batch');
  });
});

describe('active base', () => {
  // An empty base removes the override; the hook at the top of the file sets it again before the
  // next test.
  afterEach(() => setApiBaseOverride('', false));

  // Outer spaces and trailing slashes are cut, and the scheme is accepted in capitals but kept as
  // written. A scheme other than http or https, an empty text and null lead back to the configured
  // base. The local flag is taken over even when the base is not.
  it.each([
    [' https://engine.test/api/v1// ', true, 'https://engine.test/api/v1', true],
    ['HTTP://127.0.0.1:5000/api/v1', true, 'HTTP://127.0.0.1:5000/api/v1', true],
    ['ftp://engine.test', true, configuredApiBase, true],
    ['', false, configuredApiBase, false],
    [null, true, configuredApiBase, true],
  ])('override %j with the local flag %s', (base, local, expectedBase, expectedLocal) => {
    // Starts from another base and the opposite flag, so a second call that changed nothing could
    // not pass.
    setApiBaseOverride('https://before.test', !local);
    setApiBaseOverride(base, local);
    expect(activeApiBase()).toBe(expectedBase);
    expect(localApiFlag()).toBe(expectedLocal);
  });

  // Both servers offer the same path, so the answer alone tells which one was reached. The base
  // therefore has to be read for each request and not kept from the first.
  it('sends requests that start after a switch to the new base', async () => {
    const other = await startFakeBackend();
    try {
      backend.route('GET', '/where', ok('first'));
      other.route('GET', '/where', ok('second'));
      await expect(apiFetch('/where')).resolves.toBe('first');
      setApiBaseOverride(other.apiBase, true);
      await expect(apiFetch('/where')).resolves.toBe('second');
    } finally {
      await other.close();
    }
  });
});

describe('randomId', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('uses the platform UUID where there is one', () => {
    // The fixed 4 and the digit from 8, 9, a or b are the version and variant marks of a random
    // UUID.
    expect(randomId()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('falls back to the time and two random runs in hexadecimal', () => {
    // An empty object takes away `randomUUID`, which forces the fallback.
    vi.stubGlobal('crypto', {});
    const before = Date.now();
    const [time, a, b] = randomId().split('-');
    // The first part is the clock in hexadecimal, so it has to lie between a reading taken before
    // the call and one taken after it.
    expect(parseInt(time, 16)).toBeGreaterThanOrEqual(before);
    expect(parseInt(time, 16)).toBeLessThanOrEqual(Date.now());
    // One to eight digits are allowed, because a small random number may come out short.
    expect(a).toMatch(/^[0-9a-f]{1,8}$/);
    expect(b).toMatch(/^[0-9a-f]{1,8}$/);
    // Two ids made within the same millisecond share the time part, so the random runs have to
    // tell them apart.
    expect(randomId()).not.toBe(randomId());
  });
});
