/*
 * Checks which service each area gets for a mode and a stored token, and what happens when a live
 * service fails. The first suites try the bare rule, then the objects the choosers make from it,
 * then ChosenAtFirstUse across a sign-in and a sign-out. The last one sends real calls to a fake
 * back end and looks at both the outcome and the service left in charge. The tests share that back
 * end and the token in storage, so each must leave the storage, environment and globals as it
 * found them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { fail, startFakeBackend, type FakeBackend, type Reply } from '../../tests/support/fake-backend';
import { storageSet } from './desktop/storage';
import { TOKEN_KEY } from './backend/api';
import { LiveChatTransport, MockChatTransport, type ChatTransport } from './account/chat-transports';
import { MockAiTransport, ProxyAiTransport } from './ai/ai-transports';
import { MockMediaUploader } from './media/media-upload';
import { LiveMediaUploader, type MediaUploader } from './media/pick';
import {
  ChosenAtFirstUse,
  FallbackChatTransport,
  FallbackMediaUploader,
  chooseAiTransport,
  chooseAuthTransport,
  chooseChatTransport,
  chooseMediaUploader,
  chooseService,
  storedTokenKind,
  type Area,
  type Service,
  type TokenKind,
} from './service-choice';

let backend: FakeBackend;

beforeAll(async () => {
  backend = await startFakeBackend();
});
afterAll(() => backend.close());
// The choosers read the stored token and the build settings at the time of the call, so anything
// left behind here would change the service the next test gets.
afterEach(() => {
  storageSet(TOKEN_KEY, '');
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * The order matters: it is the order of the three services in each row below, which are compared
 * by position.
 */
const TOKENS: readonly TokenKind[] = ['none', 'device', 'live'];

describe('the rule', () => {
  // one line per area and mode: the service for no token, a device account's token, a back-end token
  it.each<[Area, string | undefined, [Service, Service, Service]]>([
    ['auth', undefined, ['fallback', 'fallback', 'fallback']],
    ['auth', 'mock', ['mock', 'mock', 'mock']],
    ['auth', 'live', ['fallback', 'fallback', 'fallback']],
    ['ai', undefined, ['mock', 'mock', 'mock']],
    ['ai', 'live', ['live', 'live', 'live']],
    ['ai', ' LIVE ', ['live', 'live', 'live']],
    ['ai', 'mock', ['mock', 'mock', 'mock']],
    ['ai', 'other', ['mock', 'mock', 'mock']],
    ['chat', undefined, ['mock', 'mock', 'fallback']],
    ['chat', '', ['mock', 'mock', 'fallback']],
    ['chat', 'auto', ['mock', 'mock', 'fallback']],
    ['chat', 'mock', ['mock', 'mock', 'mock']],
    ['chat', 'live', ['live', 'live', 'live']],
    ['chat', 'other', ['fallback', 'fallback', 'fallback']],
    ['media', undefined, ['mock', 'mock', 'fallback']],
    ['media', 'auto', ['mock', 'mock', 'fallback']],
    ['media', 'mock', ['mock', 'mock', 'mock']],
    ['media', 'live', ['live', 'live', 'live']],
    ['media', 'other', ['fallback', 'fallback', 'fallback']],
  ])('%s with mode %o', (area, mode, want) => {
    // Chat with mode 'other' skips the token check and gives 'fallback' three times, while an
    // unset mode becomes an empty setting and gives mock, mock, fallback. ' LIVE ' is trimmed and
    // lower-cased, so it counts as 'live'.
    expect(TOKENS.map((token) => chooseService(area, mode, token))).toEqual(want);
  });

  it.each<[string, TokenKind]>([
    ['', 'none'],
    ['mock.u_demo', 'device'],
    ['live-token-7', 'live'],
  ])('a stored token %o is of kind %s', (token, kind) => {
    // storedTokenKind takes no argument and reads the storage on each call, so the token has to be
    // written first.
    storageSet(TOKEN_KEY, token);
    expect(storedTokenKind()).toBe(kind);
  });
});

describe('the services', () => {
  it.each<[string, () => object, abstract new (...args: never[]) => object]>([
    ['assistant "live"', () => chooseAiTransport('live'), ProxyAiTransport],
    ['assistant unset', () => chooseAiTransport(undefined), MockAiTransport],
    ['chat "live"', () => chooseChatTransport('live'), LiveChatTransport],
    ['chat "other"', () => chooseChatTransport('other'), FallbackChatTransport],
    ['chat "mock"', () => chooseChatTransport('mock'), MockChatTransport],
    ['media "live"', () => chooseMediaUploader('live'), LiveMediaUploader],
    ['media "other"', () => chooseMediaUploader('other'), FallbackMediaUploader],
    ['media "mock"', () => chooseMediaUploader('mock'), MockMediaUploader],
  ])('%s makes a %O', (_, choose, made) => {
    // The class is compared because the name would not do: a new FallbackChatTransport passes on
    // the name of its current service and so reports 'live', just as LiveChatTransport does.
    expect(choose()).toBeInstanceOf(made);
  });

  // The sign-in fall-back is an object literal without a class, so names are compared here; its
  // name is that of the live transport until a failure switches it.
  it('sign-in "mock" keeps to the device accounts, unset starts live', () => {
    expect([chooseAuthTransport('mock').name, chooseAuthTransport(undefined).name]).toEqual(['mock', 'live']);
  });

  // The settings are default parameters, evaluated at each call, which is why stubbing them after
  // the import works. A default also applies to an explicit undefined, so the "unset" cases above
  // read the build setting too.
  it('reads the build setting when no mode is given', () => {
    vi.stubEnv('VITE_CHAT_MODE', 'live');
    vi.stubEnv('VITE_MEDIA_MODE', 'mock');
    vi.stubEnv('VITE_AI_MODE', 'live');
    vi.stubEnv('VITE_AUTH_MODE', 'mock');
    expect([chooseChatTransport(), chooseMediaUploader(), chooseAiTransport(), chooseAuthTransport()].map((s) => s.name)).toEqual(['live', 'mock', 'proxy', 'mock']);
  });
});

describe('chosen at first use', () => {
  it.each<[string, string, boolean]>([
    ['chosen signed out, a live sign-in chooses again', 'live-token-7', true],
    ['chosen signed out, a device account keeps it', 'mock.u_demo', false],
  ])('%s', (_, token, again) => {
    // The running number makes each choice differ in content; without it `toEqual` below would
    // take a second choice for the first.
    const choose = vi.fn(() => ({ n: choose.mock.calls.length }));
    const choice = new ChosenAtFirstUse(choose);
    const first = choice.use();
    expect([choice.use(), choice.outdated]).toEqual([first, false]);
    storageSet(TOKEN_KEY, token);
    expect(choice.outdated).toBe(again);
    // Peeking must not store anything: after a live sign-in it makes a passing object, and the
    // choice stays outdated until `use` replaces it.
    const peeked = choice.peek();
    expect(choice.outdated).toBe(again);
    const next = choice.use();
    // With the live token the first choice is n 1, the peek makes n 2 and the next use n 3, which
    // is kept and no longer outdated. With the device token all three are the same object.
    expect([next === first, peeked === first, choice.outdated]).toEqual([!again, !again, false]);
  });

  // A choice made with a live token is not marked as signed out, so `outdated` stays false
  // whatever the storage holds later.
  it('keeps a choice made with a live token after a sign-out', () => {
    storageSet(TOKEN_KEY, 'live-token-7');
    const choice = new ChosenAtFirstUse(() => ({}));
    const first = choice.use();
    storageSet(TOKEN_KEY, '');
    expect([choice.use(), choice.peek(), choice.outdated]).toEqual([first, first, false]);
  });
});

describe('the fall-back', () => {
  /** A fresh page load whose configured back end is the fake one. */
  async function load() {
    backend.reset();
    vi.resetModules();
    // Set before the imports below, so that the fresh modules find the fake address even if they
    // read it while loading.
    vi.stubGlobal('kavoDesktop', { config: { apiBase: backend.apiBase } });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Both modules come from the same fresh registry and so share one ApiError class. The switch
    // tests errors with `instanceof`, which would fail for an error made by a transport from the
    // imports at the top.
    return { choice: await import('./service-choice'), chat: await import('./account/chat-transports') };
  }

  const DROP: Reply = { drop: true };
  // the call, the back end's answer, then the service after it and whether the call failed
  it.each<[string, Reply, { name: string; failed: boolean }]>([
    ['a chat list', DROP, { name: 'mock', failed: false }],
    ['a chat list', fail(40100, 'expired'), { name: 'mock', failed: false }],
    ['a chat list', fail(40300, 'forbidden'), { name: 'live', failed: true }],
    ['a chat list', fail(40400, 'not live'), { name: 'live', failed: true }],
    ['a chat message list', fail(40100, 'expired'), { name: 'mock', failed: false }],
    ['a chat send', fail(40100, 'expired'), { name: 'live', failed: true }],
    ['a chat send', DROP, { name: 'live', failed: true }],
    ['a media link', fail(40400, 'not live'), { name: 'mock', failed: false }],
    ['a media link', fail(40100, 'expired'), { name: 'mock', failed: false }],
    ['a media link', fail(40300, 'forbidden'), { name: 'mock', failed: false }],
    ['a media link', fail(50000, 'broken', 500), { name: 'live', failed: true }],
    ['a media link', DROP, { name: 'live', failed: true }],
  ])('%s answered %j', async (call, reply, want) => {
    const { choice, chat } = await load();
    // All four routes get the same reply, so a row only has to name its call.
    backend.route('GET', '/chat/conversations', reply);
    backend.route('GET', '/chat/conversations/:id/messages', reply);
    backend.route('POST', '/chat/conversations/:id/messages', reply);
    backend.route('POST', '/user/media/attach', reply);
    // The uploader is new and has sent no file live, so after a switch the mock may answer the
    // link as well.
    const service = call.startsWith('a chat') ? new choice.FallbackChatTransport(new chat.LiveChatTransport()) : new choice.FallbackMediaUploader();
    const run = {
      'a chat list': () => (service as ChatTransport).listConversations(),
      'a chat message list': () => (service as ChatTransport).listMessages('c_mock_group'),
      'a chat send': () => (service as ChatTransport).sendMessage('c1', 'hello'),
      'a media link': () => (service as MediaUploader).attach({ mediaIds: ['m1'], vehicleCodes: ['CXA5180GYY'] }),
    }[call]!;
    // The outcome becomes a flag instead of a thrown error, so the service's name can still be
    // read after a failed call.
    const failed = await run().then(
      () => false,
      () => true,
    );
    // 40100 on a list switches to the mock, which answers: mock, not failed. The same code on a
    // send goes past the switch, so the call fails and the service stays live. 40300 switches
    // media but not chat.
    expect({ name: service.name, failed }).toEqual(want);
    // One request in every case: the mock answers without the back end, and a failed call is not
    // sent again.
    expect(backend.requests).toHaveLength(1);
  });
});
