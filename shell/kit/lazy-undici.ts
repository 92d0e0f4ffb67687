// undici's request, loaded at its first call: its modules cost start-up time the first window does not need.
import type * as Undici from 'undici';

let undici: Promise<typeof Undici> | null = null;

export const request = ((...args: Parameters<typeof Undici.request>) =>
  (undici ??= import('undici')).then((m) => m.request(...args))) as typeof Undici.request;
