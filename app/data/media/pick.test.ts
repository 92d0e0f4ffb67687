/*
 * Runs uploadOutcome on hand-built responses and checks both of its exits, the UploadResult it
 * returns and the ApiError it throws. The caller's kind is 'image' throughout, so the first case,
 * whose body says 'video', shows that the result keeps the caller's kind.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../backend/api';
import { uploadOutcome } from './pick';

const answer = (statusCode: number, data: unknown) => ({ statusCode, data, header: {} });

describe('the answer of an upload', () => {
  it.each([
    ['media_id 7', { code: 0, data: { media_id: 7, url: 'u', kind: 'video', status: 1 } }, { mediaId: '7', url: 'u', kind: 'image', status: 1 }],
    ['only an id, no numeric status', { code: 0, data: { id: 'm9', url: 'u', status: 'new' } }, { mediaId: 'm9', url: 'u', kind: 'image', status: 0 }],
    ['neither id, as text', JSON.stringify({ code: 0, data: { url: 'u' } }), { mediaId: '', url: 'u', kind: 'image', status: 0 }],
  ])('%s', (_n, body, result) => {
    expect(uploadOutcome(answer(200, body), 'image')).toEqual(result);
  });

  // The last three values are the error's message, code and httpStatus. Status 415 and body code
  // 41500 lead to the same error, so an HTTP 200 answer can end with httpStatus 415.
  it.each([
    ['a success without url', 200, { code: 0, data: { media_id: 1 } }, 'upload failed (HTTP 200)', -1, 200],
    ['HTTP 200 with code 41500', 200, { code: 41500, message: '' }, 'unsupported media format (415)', 41500, 415],
    ['HTTP 415', 415, 'not json', 'unsupported media format (415)', 41500, 415],
    ['HTTP 401 with its message', 401, { code: 40100, message: 'sign in' }, 'sign in', 40100, 401],
    ['a body that is not JSON', 502, '<html>', 'upload failed (HTTP 502)', -1, 502],
    ['no status at all', 0, '', 'upload failed (HTTP 0)', -1, 0],
  ])('%s fails', (_n, status, body, message, code, http) => {
    // Stays undefined if the call returns normally, so the instance check below fails.
    let error: unknown;
    try {
      uploadOutcome(answer(status, body), 'image');
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ApiError);
    expect([(error as ApiError).message, (error as ApiError).code, (error as ApiError).httpStatus]).toEqual([message, code, http]);
  });
});
