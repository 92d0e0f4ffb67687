// Samples, placeholders, sample to-dos and tests name invented makers only, in the style of the
// sample catalogue's (scripts/generate-catalogue.ts). The names to keep out are held as hashes,
// so that this file names none of them either.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOTS = ['app', 'tests', 'scripts', 'bench', 'engine', 'shell', 'common', 'catalogue', 'README.md'];
const TEXT = /\.(ts|vue|mjs|js|json|md|html|css|sh)$/;

const hash = (text: string) => createHash('sha256').update(text).digest('hex').slice(0, 12);

/** Makers and trademarks written in Chinese characters. */
const HAN = new Set(['fb1fcad2f0bc', '85a81f88e312', '0eb9847d20b1', '574ee9a61b32', '3d9d0e42b24d', '9e30abe46d4b', '709c1730c2ca', '9b97f49ae3af', '94b51f9f56af', 'adb73eee6909', 'c35fefb7cb58', 'bd8b3e9006d4', 'f1daec442a06', '7441bac46844', '8d77dc768255', 'ef34daf1c8ff', '44fc0dd688e5', '99f657d212d3', 'bccb50ec4161', 'a415963432b3', 'af8f16fca1d0', 'bfa96b216978', 'c4d20ba1d0c5', '7985a6729837', 'ee0d9ad720a0', 'fbb86aab1820', '44744c30b306', 'c580a626b8f7', 'e5995a2e6d92', '965e86a53e8a', '596bab615d2c', '4786dd858ea3', 'a2d171eeedf6', '214303487fb6', 'ff9dd9aaf340', '58164e98febe', '40b55391d921', '24fea8eb1b59', 'a56522324abf', '803f71f5f736', '2cee199ca6d2', 'ebc9b58018e3', '35adbf2c0915', 'e22142f3c8b6', '404f6a37ff82', 'cb66d15bf152']);
/** Makers written in Latin letters, as whole words in any case. */
const LATIN = new Set(['fdc538ebe72e', '03281d95f0ff', 'f6e010b6b854', '9b6b882bf8be', '9725ed68df6e', 'ce2bba848c89', '4d6d9ac0752c', '2319b90391f2', '09b7b4bebb61', '8db93ef66696', 'ca9fd6b44635', '27efc3af0f48', '49762afb5c3e', 'ae3f55960ae1', '93d65b44487c', 'c341670f7cad', 'dee979e16e1b', '0ba6e2b856d1', 'd8fa2d807ce6', 'f25bbea0b95d', '193415cac952', 'bccae4ce7be6', 'c444d3c81327', 'e3a2d8fabafa', 'c687d5d0b441', '4c5962fa14b5', 'a258c0e624c8', '061a79c28a32']);
/** Makers' model and engine code prefixes, as capitals right before a digit. */
const CODES = new Set(['099987a5188a', '18558cfbecef', '4c373afdafe2', 'ee2ca296f79a', 'fe603e1ac649', '0ac8ac8ac790', '0e99cbfdda54', '66276375f561', '9a581e144670', '1ab4bc1b6943', '881f46687f2e', '8528da68212e', 'a75c852bffd9', 'd4644a7b4787', 'db0a626efa9c', '14de52802b0b', '926c55059c89', 'b4fa22dc5425', 'd7d020dfbe9f', '4b650e5c4785', '230f313b72d0', 'b21eefc9fb43', '4a3161bbf086', '8a934fad7bbf']);

function files(at: string): string[] {
  if (statSync(at).isFile()) return TEXT.test(at) ? [at] : [];
  return readdirSync(at).flatMap((name) => (name === 'node_modules' ? [] : files(path.join(at, name))));
}

/** The names of a text that hash to a kept-out one. */
export function realNames(text: string): string[] {
  const found: string[] = [];
  for (const [run] of text.matchAll(/\p{Script=Han}+/gu)) {
    const chars = [...run];
    for (let at = 0; at < chars.length; at++)
      for (let len = 2; len <= 3 && at + len <= chars.length; len++) {
        const part = chars.slice(at, at + len).join('');
        if (HAN.has(hash(part))) found.push(part);
      }
  }
  for (const [word] of text.matchAll(/[A-Za-z]+/g)) if (LATIN.has(hash(word.toLowerCase()))) found.push(word);
  for (const [, prefix] of text.matchAll(/(?<![A-Za-z])([A-Z]{2,3})(?=\d)/g)) if (CODES.has(hash(prefix))) found.push(prefix);
  return found;
}

describe('makers in samples and tests', () => {
  it('are invented everywhere users or readers see them', () => {
    const named = ROOTS.flatMap(files).flatMap((file) => {
      const names = realNames(readFileSync(file, 'utf8'));
      return names.length ? [`${file}: ${[...new Set(names)].join(', ')}`] : [];
    });
    expect(named).toEqual([]);
  });
});
