import { afterEach, describe, expect, it, vi } from 'vitest';
import { storageSet } from './desktop/storage';
import { TOKEN_KEY } from './backend/api';
import {
  ChosenAtFirstUse,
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

afterEach(() => {
  storageSet(TOKEN_KEY, '');
  vi.unstubAllEnvs();
});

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
    expect(TOKENS.map((token) => chooseService(area, mode, token))).toEqual(want);
  });

  it.each<[string, TokenKind]>([
    ['', 'none'],
    ['mock.u_demo', 'device'],
    ['live-token-7', 'live'],
  ])('a stored token %o is of kind %s', (token, kind) => {
    storageSet(TOKEN_KEY, token);
    expect(storedTokenKind()).toBe(kind);
  });
});

describe('the services', () => {
  it.each<[string, () => { name: string }, string, string]>([
    ['sign-in', () => chooseAuthTransport('mock'), 'mock', 'mock'],
    ['sign-in', () => chooseAuthTransport(undefined), 'live', 'live'],
    ['assistant', () => chooseAiTransport('live'), 'proxy', 'ProxyAiTransport'],
    ['assistant', () => chooseAiTransport(undefined), 'mock', 'MockAiTransport'],
    ['chat', () => chooseChatTransport('live'), 'live', 'LiveChatTransport'],
    ['chat', () => chooseChatTransport('other'), 'live', 'FallbackChatTransport'],
    ['chat', () => chooseChatTransport('mock'), 'mock', 'MockChatTransport'],
    ['media', () => chooseMediaUploader('live'), 'live', 'LiveMediaUploader'],
    ['media', () => chooseMediaUploader('other'), 'live', 'FallbackMediaUploader'],
    ['media', () => chooseMediaUploader('mock'), 'mock', 'MockMediaUploader'],
  ])('%s: %#', (_, choose, name, made) => {
    const service = choose();
    expect(service.name).toBe(name);
    if (made !== name) expect(service.constructor.name).toBe(made);
  });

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
    const choose = vi.fn(() => ({ n: choose.mock.calls.length }));
    const choice = new ChosenAtFirstUse(choose);
    const first = choice.use();
    expect([choice.use(), choice.outdated]).toEqual([first, false]);
    storageSet(TOKEN_KEY, token);
    expect(choice.outdated).toBe(again);
    const peeked = choice.peek();
    expect(choice.outdated).toBe(again);
    const next = choice.use();
    expect([next === first, peeked === first, choice.outdated]).toEqual([!again, !again, false]);
  });

  it('keeps a choice made with a live token after a sign-out', () => {
    storageSet(TOKEN_KEY, 'live-token-7');
    const choice = new ChosenAtFirstUse(() => ({}));
    const first = choice.use();
    storageSet(TOKEN_KEY, '');
    expect([choice.use(), choice.peek(), choice.outdated]).toEqual([first, first, false]);
  });
});
