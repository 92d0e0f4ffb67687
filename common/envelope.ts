/** Paging of a list answer. */
export interface Pagination {
  page: number;
  pageSize: number;
  total: number;
  totalPages: number;
}

/** Every back-end answer: `code` 0 is success whatever the HTTP status. */
export interface ApiEnvelope<T = unknown> {
  code: number;
  message: string;
  data: T;
  pagination?: Pagination;
}

export function envelope<T>(data: T, pagination?: Pagination): ApiEnvelope<T> {
  return pagination ? { code: 0, message: 'ok', data, pagination } : { code: 0, message: 'ok', data };
}

export function failure(code: number, message: string): ApiEnvelope<null> {
  return { code, message, data: null };
}

export function pagination(page: number, pageSize: number, total: number): Pagination {
  return { page, pageSize, total, totalPages: pageSize > 0 ? Math.ceil(total / pageSize) : 0 };
}
