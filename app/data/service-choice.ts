// Which service each area talks to: the back end ("live"), this device's own answers ("mock"), or
// the back end giving way to them when it cannot be used ("fallback"). One rule over the build-time
// mode and the stored token; the stores take their service from here.
import { TOKEN_KEY } from './backend/api';
import { storageGet } from './desktop/storage';
import { isMockToken, type AuthTransport } from './account/auth-types';
import { createFallbackTransport, createLiveTransport } from './account/auth-live';
import { createMockTransport } from './account/auth-mock';
import { FallbackChatTransport, LiveChatTransport, MockChatTransport, type ChatTransport } from './account/chat-transports';
import { FallbackMediaUploader, MockMediaUploader } from './media/media-upload';
import { LiveMediaUploader, type MediaUploader } from './media/pick';
import { MockAiTransport, ProxyAiTransport, type AiTransport } from './ai/ai-transports';

export type Area = 'auth' | 'chat' | 'media' | 'ai';
export type Service = 'live' | 'mock' | 'fallback';
/** The stored token: none, one of this device's sign-in accounts ("mock." ...), or the back end's. */
export type TokenKind = 'none' | 'device' | 'live';

export function storedTokenKind(): TokenKind {
  const token = storageGet(TOKEN_KEY);
  if (token === '') return 'none';
  return isMockToken(token) ? 'device' : 'live';
}

/** A device account's token counts as none. */
export const hasLiveToken = (): boolean => storedTokenKind() === 'live';

/**
 * The service of an area by its mode setting and the stored token:
 * - sign-in: "mock", else live with fallback;
 * - the phone assistant: "live", else mock;
 * - chat and media: "mock", "live" (no fallback), unset or "auto" the mock without a live token,
 *   any other mode live with fallback.
 */
export function chooseService(area: Area, mode: unknown, token: TokenKind): Service {
  const setting = typeof mode === 'string' ? mode.trim().toLowerCase() : '';
  if (area === 'auth') return setting === 'mock' ? 'mock' : 'fallback';
  if (area === 'ai') return setting === 'live' ? 'live' : 'mock';
  if (setting === 'mock' || setting === 'live') return setting;
  return (setting === '' || setting === 'auto') && token !== 'live' ? 'mock' : 'fallback';
}

/** The sign-in service of this page load. */
export function chooseAuthTransport(mode: unknown = import.meta.env?.VITE_AUTH_MODE): AuthTransport {
  if (chooseService('auth', mode, storedTokenKind()) === 'mock') return createMockTransport();
  return createFallbackTransport(createLiveTransport(), createMockTransport());
}

/** The phone assistant's service of this page load. */
export function chooseAiTransport(mode: unknown = import.meta.env?.VITE_AI_MODE): AiTransport {
  return chooseService('ai', mode, storedTokenKind()) === 'live' ? new ProxyAiTransport() : new MockAiTransport();
}

/** The chat service by the mode and the token stored now. */
export function chooseChatTransport(mode: unknown = import.meta.env?.VITE_CHAT_MODE): ChatTransport {
  const service = chooseService('chat', mode, storedTokenKind());
  if (service === 'mock') return new MockChatTransport();
  return service === 'live' ? new LiveChatTransport() : new FallbackChatTransport(new LiveChatTransport());
}

/** The upload service by the mode and the token stored now. */
export function chooseMediaUploader(mode: unknown = import.meta.env?.VITE_MEDIA_MODE): MediaUploader {
  const service = chooseService('media', mode, storedTokenKind());
  if (service === 'mock') return new MockMediaUploader();
  return service === 'live' ? new LiveMediaUploader() : new FallbackMediaUploader(new LiveMediaUploader());
}

/**
 * A service chosen at its first use and kept for the page load, except one chosen without a live
 * token: the first use with one chooses again, so that a sign-in reaches it.
 */
export class ChosenAtFirstUse<T> {
  private chosen: T | null = null;
  private chosenSignedOut = false;

  constructor(private readonly choose: () => T) {}

  /** The next use chooses again over an earlier choice. */
  get outdated(): boolean {
    return this.chosen !== null && this.chosenSignedOut && hasLiveToken();
  }

  /** The service for a use now, chosen when there is none yet or it is outdated. */
  use(): T {
    if (this.chosen !== null && !this.outdated) return this.chosen;
    this.chosenSignedOut = !hasLiveToken();
    return (this.chosen = this.choose());
  }

  /** What a use now would give, without choosing. */
  peek(): T {
    return this.chosen !== null && !this.outdated ? this.chosen : this.choose();
  }
}
