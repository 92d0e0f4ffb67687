// Failures of the data-pack operations: a message for the user, optionally a short code and an HTTP status.
export { messageOf } from '../../common/values';

export class DataPackError extends Error {
  readonly code?: string;
  readonly status?: number;

  constructor(message: string, options: { code?: string; status?: number } = {}) {
    super(message);
    this.name = 'DataPackError';
    this.code = options.code;
    this.status = options.status;
  }
}

export const CANCELLED = 'download_cancelled';

/** A cancellation asked for by the user; `downloaded` is what the partial file holds. */
export class PackCancelled extends DataPackError {
  readonly downloaded: number;

  constructor(downloaded: number) {
    super(CANCELLED, { code: CANCELLED });
    this.name = 'PackCancelled';
    this.downloaded = downloaded;
  }
}

/** The server refused to continue a partial file (HTTP 416); the partial file has been removed. */
export class RangeRefused extends DataPackError {
  readonly start: number;

  constructor(start: number) {
    super(`range refused at ${start}`, { code: 'range_refused', status: 416 });
    this.name = 'RangeRefused';
    this.start = start;
  }
}

