// V8's compiled code of the large CommonJS bundles the shell requires (playwright-core's above all), kept
// after they have run: code compiled while they ran (most of what a start needs) is in the cache, not only
// their top level. A cache V8 rejects (another build of a file, another V8) is made again.
import crypto from 'node:crypto';
import fs from 'node:fs';
import Module from 'node:module';
import path from 'node:path';
import vm from 'node:vm';
import { writeFileAtomic } from './atomic-file';

/** Files at least this long are compiled through the cache. */
const LARGE = 256 * 1024;

interface CompilingModule {
  exports: unknown;
  filename: string;
  require(id: string): unknown;
  _compile(content: string, filename: string): unknown;
}
type ModuleInternals = {
  prototype: CompilingModule;
  wrap(content: string): string;
};

export interface CodeCache {
  /** Writes the caches of the files compiled without one; at most once. */
  save(): void;
  /** How many large files were compiled from a cache (for tests). */
  readonly hits: number;
}

/** Compiles large CommonJS files with the code cache kept in `dir` (made owner-only). */
export function keepLargeBundlesCompiled(dir: string): CodeCache {
  const M = Module as unknown as ModuleInternals;
  const previous = M.prototype._compile;
  const pending: { file: string; script: vm.Script }[] = [];
  const state = { hits: 0, saved: false };
  M.prototype._compile = function compile(this: CompilingModule, content: string, filename: string) {
    if (content.length < LARGE) return previous.call(this, content, filename);
    const key = crypto.createHash('sha256').update(`${process.versions.v8}\0${filename}\0`).update(content).digest('hex');
    const file = path.join(dir, `${key.slice(0, 40)}.code`);
    let cachedData: Buffer | undefined;
    try {
      cachedData = fs.readFileSync(file);
    } catch {
      cachedData = undefined;
    }
    const script = new vm.Script(M.wrap(content), { filename, cachedData });
    if (cachedData && !script.cachedDataRejected) state.hits++;
    else pending.push({ file, script });
    const fn = script.runInThisContext({ displayErrors: true }) as (...args: unknown[]) => unknown;
    // the module's own require, with the members Node gives one (resolve and its paths, cache, main, extensions)
    const base = Module.createRequire(filename);
    const req = Object.assign((id: string) => this.require(id), {
      resolve: base.resolve,
      cache: base.cache,
      main: base.main,
      extensions: base.extensions,
    });
    return fn.call(this.exports, this.exports, req, this, filename, path.dirname(filename));
  };
  return {
    get hits() {
      return state.hits;
    },
    save() {
      if (state.saved) return;
      state.saved = true;
      if (!pending.length) return;
      try {
        fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
        for (const { file, script } of pending.splice(0)) writeFileAtomic(file, script.createCachedData(), { mode: 0o600 });
      } catch {
        // a folder the build may not write to: the next start compiles again
      }
    },
  };
}
