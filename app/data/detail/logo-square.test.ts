/*
 * Checks how the portal base is chosen, which addresses are built on it and on the API base, and
 * which addresses may be opened. The cases stub the kavoDesktop global, the build-time
 * environment, window opening and console.warn, and the shared afterEach takes the stubs away
 * again. The portal base is worked out once when the module loads, so testing it with another
 * configuration needs a fresh import, while the WeChat id is read at each call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { configuredApiBase } from '../backend/config';
import {
  BUILT_IN_PORTAL_BASE,
  configuredPortalBase,
  configuredWechatAppId,
  logoSquareUrl,
  openInBrowser,
  portalInquiryUrl,
  portalListingsUrl,
  printPageUrl,
  resolvePortalBase,
} from './logo-square';

// Without this cleanup a stubbed shell configuration or a silenced console.warn would carry over
// into the next case.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

describe('portal base', () => {
  // The last column tells whether a warning is due. Blank or non-text values are passed over
  // silently; only a text that is not an http(s) address warns.
  it.each<[string, unknown, unknown, string, boolean]>([
    ['the configured base, trimmed, without trailing slashes', ' https://p.test/base/// ', 'https://b.test', 'https://p.test/base', false],
    ['the build-time base when nothing is configured', '  ', 'http://b.test/', 'http://b.test', false],
    ['the built-in base when neither is set', undefined, undefined, BUILT_IN_PORTAL_BASE, false],
    ['a configured value that is not text', 42, 'https://b.test', 'https://b.test', false],
    ['a configured base that is not http(s) is skipped', 'javascript:alert(1)', 'https://b.test', 'https://b.test', true],
    ['a build-time base that is not http(s) is skipped', '', 'file:///etc', BUILT_IN_PORTAL_BASE, true],
  ])('%s', (_name, configured, buildTime, expected, warns) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(resolvePortalBase(configured, buildTime)).toBe(expected);
    expect(warn).toHaveBeenCalledTimes(warns ? 1 : 0);
  });

  // The order matters: stub the configuration, reset the module cache, then import. The copy
  // imported at the top has already fixed its base and would not see the stub.
  it('builds portal addresses with one "/" from a base configured with trailing slashes', async () => {
    vi.stubGlobal('kavoDesktop', { config: { portalBase: 'https://portal.test//', wechatAppId: '  wx42  ' } });
    vi.resetModules();
    const fresh = await import('./logo-square');
    expect(fresh.configuredPortalBase).toBe('https://portal.test');
    expect(fresh.portalListingsUrl()).toBe('https://portal.test/listings');
    expect(fresh.portalInquiryUrl('A&B')).toBe('https://portal.test/inquiry?vehicle=A%26B');
    expect(fresh.configuredWechatAppId()).toBe('wx42');
  });

  // The addresses are built inside functions so that they run within the test, and they are
  // compared with the loaded base, so the cases hold whatever base the environment sets.
  it.each<[string, () => string, string]>([
    ['listings without a text', () => portalListingsUrl(), '/listings'],
    ['listings with a text of blanks', () => portalListingsUrl('   '), '/listings'],
    ['listings with a text', () => portalListingsUrl(' 罐车 a&b '), `/listings?q=${encodeURIComponent('罐车 a&b')}`],
    ['inquiry without a code', () => portalInquiryUrl(), '/inquiry'],
    ['inquiry with a code holding "&"', () => portalInquiryUrl('CXA5/2&x=1'), '/inquiry?vehicle=CXA5%2F2%26x%3D1'],
  ])('%s', (_name, build, suffix) => {
    expect(build()).toBe(configuredPortalBase + suffix);
  });
});

describe('print page and logo', () => {
  it('puts the encoded code on the configured API base', () => {
    // The slash becomes %2F and the blank %20, which keeps the whole code in one path segment.
    expect(printPageUrl('CXA5250/GYY 6')).toBe(`${configuredApiBase}/export/detail-html/CXA5250%2FGYY%206?raw=1`);
  });

  it('refuses a code that would leave its segment', () => {
    // Percent-encoding leaves dots alone, so ".." has to be rejected outright instead of being
    // encoded.
    expect(() => printPageUrl('..')).toThrow();
  });

  it('points at the square logo shipped beside the module', async () => {
    const address = logoSquareUrl();
    expect(address).toMatch(/logo-square\.svg$/);
    // The content can be read from disk only when the module address is a file address; otherwise
    // just the ending is checked.
    if (address.startsWith('file:')) {
      const { readFileSync } = await import('node:fs');
      expect(readFileSync(new URL(address), 'utf8')).toContain('<svg');
    }
  });
});

describe('WeChat application id', () => {
  it.each<[string, unknown, string | undefined, string]>([
    ['the configured id, trimmed', { wechatAppId: ' wx1 ' }, 'wx2', 'wx1'],
    ['the build-time id when the configured one is blank', { wechatAppId: '  ' }, ' wx2 ', 'wx2'],
    ['the build-time id when the configured one is not text', { wechatAppId: 7 }, 'wx2', 'wx2'],
    ['the empty text without configuration or build-time id', undefined, undefined, ''],
  ])('%s', (_name, config, buildTime, expected) => {
    // Without a config the global itself is undefined, which stands for a page running outside the
    // shell.
    vi.stubGlobal('kavoDesktop', config === undefined ? undefined : { config });
    if (buildTime !== undefined) vi.stubEnv('VITE_KAVO_WECHAT_APP_ID', buildTime);
    expect(configuredWechatAppId()).toBe(expected);
  });
});

describe('openInBrowser', () => {
  // A null in the last column means refused: nothing is opened and exactly one warning is logged.
  it.each<[string, string, string | null]>([
    ['an https address', 'https://portal.test/listings?q=a', 'https://portal.test/listings?q=a'],
    ['an http address with blanks around it', '  http://example.test/x ', 'http://example.test/x'],
    ['a scheme in capitals', 'HTTPS://example.test', 'HTTPS://example.test'],
    ['a script address', 'javascript:alert(1)', null],
    ['a file address', 'file:///etc/passwd', null],
    ['a data address', 'data:text/html,<b>x</b>', null],
    ['a relative address', '/pages/desktop/index', null],
    ['the empty text', '', null],
  ])('%s', (_name, address, opened) => {
    const open = vi.fn();
    vi.stubGlobal('open', open);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    openInBrowser(address);
    if (opened === null) {
      expect(open).not.toHaveBeenCalled();
      expect(warn).toHaveBeenCalledTimes(1);
    } else {
      // The address arrives trimmed but otherwise unchanged, so capitals in the scheme stay.
      expect(open).toHaveBeenCalledWith(opened, '_blank', 'noopener,noreferrer');
      expect(warn).not.toHaveBeenCalled();
    }
  });

  it('does nothing where the page cannot open windows', () => {
    // A missing open function is not an error; the call ends quietly.
    vi.stubGlobal('open', undefined);
    expect(() => openInBrowser('https://example.test')).not.toThrow();
  });
});
