/*
 * Checks which API base wins among the shell's value, the build-time value and the default, and
 * when that choice is made. The first suite passes plain arguments; the second stubs the global
 * bridge, whose config is read at each call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge } from '../../../tests/support/fake-bridge';
import { DEFAULT_API_BASE, desktopConfig, resolveApiBase } from './config';

describe('API base of the page load', () => {
  // A build-time value is neither trimmed nor required to be http(s): in the last row 42 is
  // dropped as no text, and only the trailing slash is cut.
  it.each([
    ['  https://api.example.test/api/v1//  ', undefined, 'https://api.example.test/api/v1'],
    ['HTTP://10.0.0.2:8080/api/v1', 'https://build.test/api', 'HTTP://10.0.0.2:8080/api/v1'],
    ['ftp://files.test/api', 'https://build.test/api//', 'https://build.test/api'],
    ['ftp://files.test/api', undefined, DEFAULT_API_BASE],
    [undefined, '', DEFAULT_API_BASE],
    [42, ' /relative/', ' /relative'],
  ])('shell %j with build-time %j gives %s', (fromShell, fromBuild, expected) => {
    expect(resolveApiBase(fromShell, fromBuild)).toBe(expected);
  });
});

describe('configuration from the shell', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  it('gives an empty record without a bridge or when config is not an object', () => {
    expect(desktopConfig()).toEqual({});
    vi.stubGlobal('kavoDesktop', { config: 'x' });
    expect(desktopConfig()).toEqual({});
  });

  it('fixes configuredApiBase once when the module loads', async () => {
    const fake = createFakeBridge({ config: { apiBase: ' http://127.0.0.1:9000/api/v1/ ' } });
    vi.stubGlobal('kavoDesktop', fake.bridge);
    // The module reset after the preceding test makes this import evaluate the module anew, with
    // the stub already in place.
    const config = await import('./config');
    expect(config.configuredApiBase).toBe('http://127.0.0.1:9000/api/v1');
    fake.bridge.config.apiBase = 'http://127.0.0.1:9999/api/v1';
    expect(config.configuredApiBase).toBe('http://127.0.0.1:9000/api/v1');
    expect(config.desktopConfig().apiBase).toBe('http://127.0.0.1:9999/api/v1');
  });
});
