// The page runtime's HTTP request: one transfer with a time-out and an abort handle.
// Any HTTP status is an answer; only a transfer that did not complete is a failure.

export interface HttpRequestOptions {
  url: string;
  method?: string;
  /** A text is sent as is, anything else as its JSON text; GET and HEAD send no body. */
  data?: unknown;
  header?: Record<string, string>;
  /** Milliseconds; 0 or less means no time-out. */
  timeout?: number;
  /** "json" parses a JSON answer and keeps any other text; "text" keeps the text. */
  dataType?: 'json' | 'text';
}

export interface HttpResponse {
  statusCode: number;
  data: unknown;
  /** Header names in lower case. */
  header: Record<string, string>;
}

/** Why a transfer did not complete. */
export class RequestFailure extends Error {
  override readonly name = 'RequestFailure';
  constructor(
    message: string,
    readonly reason: 'timeout' | 'abort' | 'network',
  ) {
    super(message);
  }
}

export interface RequestTask {
  readonly response: Promise<HttpResponse>;
  abort(): void;
}

export const DEFAULT_REQUEST_TIMEOUT = 60_000;

export function parseBody(text: string, dataType: 'json' | 'text' = 'json'): unknown {
  if (dataType === 'text' || text === '') return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export function headerRecord(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, name) => {
    out[name.toLowerCase()] = value;
  });
  return out;
}

/** Starts one transfer; `response` settles once, with the answer or a `RequestFailure`. */
export function request(options: HttpRequestOptions): RequestTask {
  const controller = new AbortController();
  let reason: 'timeout' | 'abort' | null = null;
  const timeout = options.timeout ?? DEFAULT_REQUEST_TIMEOUT;
  const timer =
    timeout > 0
      ? setTimeout(() => {
          reason = 'timeout';
          controller.abort();
        }, timeout)
      : undefined;

  const method = (options.method ?? 'GET').toUpperCase();
  let body: string | undefined;
  if (options.data !== undefined && method !== 'GET' && method !== 'HEAD') {
    body = typeof options.data === 'string' ? options.data : JSON.stringify(options.data);
  }

  const response = (async (): Promise<HttpResponse> => {
    try {
      const res = await fetch(options.url, { method, headers: options.header, body, signal: controller.signal });
      const text = await res.text();
      return { statusCode: res.status, data: parseBody(text, options.dataType), header: headerRecord(res.headers) };
    } catch (error) {
      if (reason === 'timeout') throw new RequestFailure('request timed out', 'timeout');
      if (reason === 'abort') throw new RequestFailure('request aborted', 'abort');
      const message = error instanceof Error && error.message ? error.message : 'network error';
      throw new RequestFailure(message, 'network');
    } finally {
      clearTimeout(timer);
    }
  })();

  return {
    response,
    abort() {
      if (reason) return;
      reason = 'abort';
      controller.abort();
    },
  };
}
