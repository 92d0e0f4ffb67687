// Which service each area talks to: the back end ("live"), this device's own answers ("mock"), or
// the back end giving way to them for good when it cannot be used ("fallback"). One rule over the
// build-time mode and the stored token, and each area's fall-back; the stores take their service
// from here.
import { ApiError, CODE_NETWORK, TOKEN_KEY } from './backend/api';
import { storageGet } from './desktop/storage';
import { AuthError, isMockToken, type AuthTransport } from './account/auth-types';
import { createLiveTransport } from './account/auth-live';
import { createMockTransport } from './account/auth-mock';
import {
  LiveChatTransport,
  MockChatTransport,
  type ChatMessage,
  type ChatPeer,
  type ChatTransport,
  type Conversation,
  type ListMessagesOptions,
  type MessageListener,
} from './account/chat-transports';
import { MockMediaUploader } from './media/media-upload';
import { LiveMediaUploader, type AttachRequest, type MediaUploader, type PickedMedia, type UploadResult } from './media/pick';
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
const hasLiveToken = (): boolean => storedTokenKind() === 'live';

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

/**
 * The live service until it fails in a way `switches` accepts; then, with a warning, the mock for
 * the rest of the page load. Each area says which failures switch and which calls the mock answers.
 */
class FallbackSwitch<T extends { readonly name: string }> {
  private active: T;

  constructor(
    private readonly live: T,
    private readonly makeMock: () => T,
    private readonly switches: (error: unknown) => boolean,
    private readonly warn: (error: unknown) => void,
  ) {
    this.active = live;
  }

  get current(): T {
    return this.active;
  }

  /** Runs `call` on the current service; after a switch the mock answers it, unless `mockAnswers` says no. */
  async run<R>(call: (service: T) => Promise<R>, mockAnswers: () => boolean = () => true): Promise<R> {
    const service = this.active;
    try {
      return await call(service);
    } catch (error) {
      if (service !== this.live || !this.switches(error)) throw error;
      if (this.active === service) {
        this.warn(error);
        this.active = this.makeMock();
      }
      if (!mockAnswers()) throw error;
      return call(this.active);
    }
  }
}

const messageText = (error: unknown) => (error instanceof Error ? error.message : String(error));

// Sign-in

/** Live first; once the live sign-in says it is not live, the device's accounts for the rest of the page. */
function fallbackAuthTransport(live: AuthTransport, mock: AuthTransport): AuthTransport {
  const service = new FallbackSwitch(
    live,
    () => mock,
    (error) => error instanceof AuthError && error.code === 'unavailable',
    () => console.warn('[auth] live API is not ready yet, falling back to the local mock account'),
  );
  return {
    get name() {
      return service.current.name;
    },
    login: (c) => service.run((t) => t.login(c)),
    register: (f) => service.run((t) => t.register(f)),
    me: (token) => service.run((t) => t.me(token)),
    logout: (token) => service.run((t) => t.logout(token)),
  };
}

/** The sign-in service of this page load. */
export function chooseAuthTransport(mode: unknown = import.meta.env?.VITE_AUTH_MODE): AuthTransport {
  if (chooseService('auth', mode, storedTokenKind()) === 'mock') return createMockTransport();
  return fallbackAuthTransport(createLiveTransport(), createMockTransport());
}

// The phone assistant

/** The phone assistant's service of this page load. */
export function chooseAiTransport(mode: unknown = import.meta.env?.VITE_AI_MODE): AiTransport {
  return chooseService('ai', mode, storedTokenKind()) === 'live' ? new ProxyAiTransport() : new MockAiTransport();
}

// Chat

/** The live service first; a network failure or 40100 of a list switches to the samples for good. */
export class FallbackChatTransport implements ChatTransport {
  private readonly service: FallbackSwitch<ChatTransport>;

  constructor(live: ChatTransport) {
    this.service = new FallbackSwitch(
      live,
      () => new MockChatTransport(),
      (error) => error instanceof ApiError && (error.code === CODE_NETWORK || error.code === 40100),
      (error) => console.warn('[chat] live chat API not usable, falling back to the local mock:', messageText(error)),
    );
  }

  get name(): 'live' | 'mock' {
    return this.service.current.name;
  }

  // Only reads are answered by the samples after a switch.
  listConversations(): Promise<Conversation[]> {
    return this.service.run((t) => t.listConversations());
  }

  listMessages(id: string, options?: ListMessagesOptions): Promise<ChatMessage[]> {
    return this.service.run((t) => t.listMessages(id, options));
  }

  // A message or a conversation for a real user is never answered by the samples.
  sendMessage(id: string, message: string): Promise<ChatMessage> {
    return this.service.current.sendMessage(id, message);
  }

  async createSingle(peer: ChatPeer): Promise<Conversation> {
    const current = this.service.current;
    if (!current.createSingle) throw new ApiError('createSingle not supported', 40400, 404);
    return current.createSingle(peer);
  }

  async markRead(id: string): Promise<void> {
    await this.service.current.markRead?.(id);
  }

  onMessage(listener: MessageListener): () => void {
    return this.service.current.onMessage(listener);
  }
}

/** The chat service by the mode and the token stored now. */
export function chooseChatTransport(mode: unknown = import.meta.env?.VITE_CHAT_MODE): ChatTransport {
  const service = chooseService('chat', mode, storedTokenKind());
  if (service === 'mock') return new MockChatTransport();
  return service === 'live' ? new LiveChatTransport() : new FallbackChatTransport(new LiveChatTransport());
}

// Media upload

/** The live service until it answers not live, 40100 or 40300; then the mock for the page load. */
export class FallbackMediaUploader implements MediaUploader {
  private readonly service: FallbackSwitch<MediaUploader>;
  private uploadedLive = false;

  constructor(live: MediaUploader = new LiveMediaUploader()) {
    this.service = new FallbackSwitch(
      live,
      () => new MockMediaUploader(),
      (error) => error instanceof ApiError && (error.isNotReady || error.code === 40100 || error.code === 40300),
      (error) => console.warn('[media] live upload API not ready, falling back to local mock:', messageText(error)),
    );
  }

  get name(): string {
    return this.service.current.name;
  }

  /** A new submission: its files may go to the mock again until one went live. */
  beginSubmission(): void {
    this.uploadedLive = false;
  }

  // files already on the back end would end up half linked: such a submission fails instead
  private run<T>(call: (uploader: MediaUploader) => Promise<T>): Promise<T> {
    return this.service.run(call, () => !this.uploadedLive);
  }

  async upload(item: PickedMedia, onProgress?: (percent: number) => void): Promise<UploadResult> {
    const result = await this.run((u) => u.upload(item, onProgress));
    if (this.service.current.name === 'live') this.uploadedLive = true;
    return result;
  }

  attach(request: AttachRequest): Promise<unknown> {
    return this.run((u) => u.attach(request));
  }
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
