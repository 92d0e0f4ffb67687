/*
 * Checks how raw configuration values are cleaned and how the configuration file is found and
 * read. The first group passes plain objects to the builder and needs no disk. The second writes
 * files into two temporary folders, one for the installed resources and one for the modules, and
 * compares the result, the path reported as used and the collected log lines. Its last test reads
 * the real config.json of the source folder instead.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_CONFIG, buildConfig, configCandidates, loadConfig, readHttpUrl } from './config';

describe('buildConfig', () => {
  it.each([
    ['apiBase trimmed, slashes removed', { apiBase: '  http://h:1/api/v1///  ' }, 'apiBase', 'http://h:1/api/v1'],
    ['apiBase of another scheme', { apiBase: 'ftp://h/api' }, 'apiBase', DEFAULT_CONFIG.apiBase],
    ['apiBase a number', { apiBase: 8080 }, 'apiBase', DEFAULT_CONFIG.apiBase],
    ['scheme in any case', { portalBase: 'HTTPS://Portal.example/' }, 'portalBase', 'HTTPS://Portal.example'],
    ['updateFeedUrl gets one slash', { updateFeedUrl: 'http://u/feed' }, 'updateFeedUrl', 'http://u/feed/'],
    ['updateFeedUrl many slashes', { updateFeedUrl: 'http://u/feed///' }, 'updateFeedUrl', 'http://u/feed/'],
    ['updateFeedUrl empty', { updateFeedUrl: '' }, 'updateFeedUrl', 'http://127.0.0.1:8098/updates/'],
    ['dataFeedUrl missing', {}, 'dataFeedUrl', 'http://127.0.0.1:8098/data'],
    ['dataFeedUrl configured', { dataFeedUrl: 'http://d/data' }, 'dataFeedUrl', 'http://d/data/'],
    ['wechatAppId trimmed', { wechatAppId: '  wx1  ' }, 'wechatAppId', 'wx1'],
    ['wechatAppId a number', { wechatAppId: 5 }, 'wechatAppId', ''],
    ['imageBase bad', { imageBase: 'img.example' }, 'imageBase', DEFAULT_CONFIG.imageBase],
  ])('%s', (_name, raw, key, expected) => {
    expect(buildConfig(raw)[key as keyof typeof DEFAULT_CONFIG]).toBe(expected);
  });

  it('keeps the six members in order and ignores other keys', () => {
    // Comparing the key list also fixes the order, which is the order in which the builder writes
    // its members.
    expect(Object.keys(buildConfig({ other: 1, apiBase: 'http://x' }))).toEqual([
      'apiBase', 'portalBase', 'wechatAppId', 'imageBase', 'updateFeedUrl', 'dataFeedUrl',
    ]);
  });

  it('readHttpUrl gives the empty text for non-addresses', () => {
    expect([readHttpUrl(null), readHttpUrl('  '), readHttpUrl('mailto:a@b'), readHttpUrl('http://a/')]).toEqual([
      '', '', '', 'http://a',
    ]);
  });
});

describe('loadConfig', () => {
  let dir: string;
  let resources: string;
  let modules: string;
  // One array for the whole group, because the log function below keeps hold of it; it is emptied
  // in place before each test, not replaced.
  const logs: string[] = [];
  const log = (...l: unknown[]) => logs.push(l.join(' '));
  // Both folders start out empty, so a test that writes nothing is the case of no file at all.
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavo-cfg-'));
    resources = path.join(dir, 'res');
    modules = path.join(dir, 'mod');
    fs.mkdirSync(resources);
    fs.mkdirSync(modules);
    logs.length = 0;
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));
  const places = () => configCandidates(resources, modules);

  it('uses the defaults when no file exists', () => {
    // A missing file is no error: it is passed over without a log line, and the empty path tells
    // that the defaults apply.
    expect(loadConfig(places(), log)).toEqual({ config: DEFAULT_CONFIG, file: '' });
    expect(logs).toEqual([]);
  });

  it('uses a resources file that holds none of the keys, and does not read the next place', () => {
    fs.writeFileSync(path.join(resources, 'config.json'), '{"x":1}');
    // This file has a valid apiBase, so reading on to the second place would show up as a changed
    // address.
    fs.writeFileSync(path.join(modules, 'config.json'), '{"apiBase":"http://other/api"}');
    const got = loadConfig(places(), log);
    expect(got.file).toBe(path.join(resources, 'config.json'));
    expect(got.config).toEqual(DEFAULT_CONFIG);
  });

  it('skips a malformed file with an error line and reads the next one', () => {
    fs.writeFileSync(path.join(resources, 'config.json'), '{not json');
    // The only member given replaces its default, and its trailing slash is removed; the other
    // five stay at their defaults.
    fs.writeFileSync(path.join(modules, 'config.json'), '{"apiBase":"http://other/api/"}');
    const got = loadConfig(places(), log);
    expect(got).toEqual({ config: { ...DEFAULT_CONFIG, apiBase: 'http://other/api' }, file: path.join(modules, 'config.json') });
    expect(logs[0]).toContain('[kavo] config 读取失败，回落默认值：');
  });

  // All three parse as JSON, so the file is still reported as used. Null is replaced by an empty
  // object before building, while the list and the text are turned down by the builder's own
  // object check.
  it.each([['null'], ['[1,2]'], ['"text"']])('a file holding %s counts as empty', (body) => {
    fs.writeFileSync(path.join(modules, 'config.json'), body);
    expect(loadConfig(places(), log)).toEqual({ config: DEFAULT_CONFIG, file: path.join(modules, 'config.json') });
  });

  it('reads the file again at every use', () => {
    const file = path.join(modules, 'config.json');
    fs.writeFileSync(file, '{"apiBase":"http://one"}');
    expect(loadConfig(places()).config.apiBase).toBe('http://one');
    // Overwrites the same path between two calls, so a result cached by path would still give the
    // first address.
    fs.writeFileSync(file, '{"apiBase":"http://two"}');
    expect(loadConfig(places()).config.apiBase).toBe('http://two');
  });

  it('only a packaged build looks in the resources folder', () => {
    expect(configCandidates(null, modules)).toEqual([path.join(modules, 'config.json')]);
  });

  it('the shipped config.json parses and keeps every member valid', () => {
    // Leaving out the second argument makes the search use the shell's own source folder.
    const shipped = loadConfig(configCandidates(null), log);
    expect(shipped.file.endsWith(path.join('shell', 'config.json'))).toBe(true);
    // The built-in dataFeedUrl has no slash at its end, so this holds only if the file supplies a
    // valid address of its own.
    expect(shipped.config.dataFeedUrl.endsWith('/')).toBe(true);
    // A parse failure would have been logged, so an empty list means the file was read at the
    // first try.
    expect(logs).toEqual([]);
  });
});
