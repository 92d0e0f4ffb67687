/*
 * Pins the pure helpers around sign-in: the choice of message key for a failure, and the handling
 * of seconds, minutes and typed digits. Failures are built by hand and no request is made. Each
 * table row is one call with its expected result.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../backend/api';
import { digitsOnly, expirySeconds, loginErrorText, resendSeconds, validMinutes, type SignInContext } from './sign-in';

/**
 * Takes the status first, as the rows read, while ApiError takes message, code, status.
 */
const api = (status: number, code: number, message = 'x') => new ApiError(message, code, status);

describe('loginErrorText', () => {
  // The first matching rule wins, so code 40010 is tested for the expiry words before it counts as
  // a wrong code. Some rules accept status or code alone, as with 429 or 42900; the invalid-phone
  // rule needs both, so 422 with 40003 gets the fallback.
  it.each<[SignInContext, unknown, string]>([
    ['send', api(429, 0), 'auth.err.smsTooFrequent'],
    ['send', api(200, 42900), 'auth.err.smsTooFrequent'],
    ['send', api(502, 0), 'auth.err.smsUnavailable'],
    ['send', api(500, 50201), 'auth.err.smsUnavailable'],
    ['send', api(400, 40003), 'auth.err.smsInvalidPhone'],
    ['send', api(422, 40003), 'auth.err.smsUnavailable'],
    ['send', api(404, 40400), 'auth.err.smsUnavailable'],
    ['send', api(503, 50300), 'auth.err.smsUnavailable'],
    ['sms', api(400, 40011), 'auth.err.smsAttempts'],
    ['sms', api(400, 40010, '验证码已过期'), 'auth.err.smsExpired'],
    ['sms', api(400, 40010, '验证码失效'), 'auth.err.smsExpired'],
    ['sms', api(400, 40010, '验证码错误'), 'auth.err.smsWrong'],
    ['sms', api(429, 0), 'auth.err.smsTooFrequent'],
    ['sms', api(502, 0), 'auth.err.smsUnavailable'],
    ['sms', api(403, 40300), 'auth.err.disabled'],
    ['sms', api(503, 50300), 'auth.err.smsWrong'],
    ['legacy', api(501, 0), 'auth.err.legacyMigrating'],
    ['legacy', api(500, 50101), 'auth.err.legacyMigrating'],
    ['legacy', api(400, 40000, '老账号尚未导入'), 'auth.err.legacyMigrating'],
    ['legacy', api(400, 40000, '账号迁移中'), 'auth.err.legacyMigrating'],
    ['legacy', api(401, 0), 'auth.err.invalid'],
    ['legacy', api(400, 40100), 'auth.err.invalid'],
    ['legacy', api(404, 0), 'auth.err.smsPhoneMissing'],
    ['legacy', api(400, 40400), 'auth.err.smsPhoneMissing'],
    ['legacy', api(400, 1, '该手机号没有账号'), 'auth.err.smsPhoneMissing'],
    ['legacy', api(400, 1, '手机号未注册'), 'auth.err.smsPhoneMissing'],
    ['legacy', api(429, 0), 'auth.err.smsTooFrequent'],
    ['legacy', api(403, 0), 'auth.err.disabled'],
    ['legacy', api(503, 50300), 'auth.err.invalid'],
    ['send', api(0, -2), 'auth.err.network'],
    ['sms', api(0, -2), 'auth.err.network'],
    ['legacy', new Error('boom'), 'auth.err.network'],
    ['legacy', 'a bare word', 'auth.err.network'],
  ])('%s %o gives %s', (context, failure, key) => {
    expect(loginErrorText(failure, context)).toBe(key);
  });
});

describe('code arithmetic', () => {
  // Null converts to 0 and so waits 60 like a missing value. 0.5 is not zero, so it is truncated
  // to 0 and then raised to 1.
  it.each([
    [60, 60],
    [0, 60],
    [undefined, 60],
    ['soon', 60],
    [1, 1],
    [0.5, 1],
    [null, 60],
    [-3, 1],
    [45.9, 45],
  ])('resend_after %o waits %i s', (value, seconds) => {
    expect(resendSeconds(value)).toBe(seconds);
  });

  // Minutes are rounded, not cut: 89 / 60 = 1.48 gives 1 and 90 / 60 = 1.5 gives 2.
  it.each([
    [300, 300, 5],
    [30, 30, 1],
    [89, 89, 1],
    [90, 90, 2],
    [undefined, 0, 0],
    [-5, 0, 0],
  ])('expires_in %o: %i s, %i minutes shown', (value, seconds, minutes) => {
    expect(expirySeconds(value)).toBe(seconds);
    expect(validMinutes(seconds)).toBe(minutes);
  });

  // Separators go before the cut, so they use up none of the limit: 13 digits remain and the first
  // 11 are kept.
  it.each([
    ['138-0013 8000 99', 11, '13800138000'],
    ['12a345', 4, '1234'],
    ['', 4, ''],
  ])('digitsOnly(%o, %i)', (typed, max, kept) => {
    expect(digitsOnly(typed, max)).toBe(kept);
  });
});
