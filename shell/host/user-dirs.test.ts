/*
 * Writes a user-dirs.dirs file per case and checks which folder downloadsDir takes from it. The
 * environment and home folder are passed in, so the results do not depend on the account running
 * the tests.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { downloadsDir } from './user-dirs';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kavo-dirs-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

describe('the Downloads folder', () => {
  it.each([
    ['the desktop names it', 'XDG_DESKTOP_DIR="$HOME/Desktop"\nXDG_DOWNLOAD_DIR="$HOME/下载"\n', '/home/u/下载'],
    ['an absolute path', 'XDG_DOWNLOAD_DIR="/data/dl/"\n', '/data/dl/'],
    ['a relative path', 'XDG_DOWNLOAD_DIR="dl"\n', '/home/u/Downloads'],
    ['no download entry', 'XDG_DESKTOP_DIR="$HOME/Desktop"\n', '/home/u/Downloads'],
    ['a commented entry', '# XDG_DOWNLOAD_DIR="$HOME/x"\n', '/home/u/Downloads'],
  ])('%s', (_n, body, expected) => {
    // A folder per case keeps one case's file from being read by another.
    const config = fs.mkdtempSync(path.join(root, 'c-'));
    fs.writeFileSync(path.join(config, 'user-dirs.dirs'), body);
    expect(downloadsDir({ XDG_CONFIG_HOME: config }, '/home/u')).toBe(expected);
  });

  it('is ~/Downloads without the file', () => {
    // The config folder does not exist, so the read throws and the fallback is used.
    expect(downloadsDir({ XDG_CONFIG_HOME: path.join(root, 'none') }, '/home/u')).toBe('/home/u/Downloads');
  });
});
