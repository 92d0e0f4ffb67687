// The lint's layer rules (eslint.config.js) on imports written into files of each place: downward imports
// pass, upward ones and side doors fail, static, re-exported and dynamic alike.
import { ESLint } from 'eslint';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * The parent of this file's directory; the sample paths below are resolved against it.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Shared by all cases, so the configuration found from this directory need not be set up again for
 * each.
 */
const eslint = new ESLint({ cwd: ROOT });

/** The layer rule's messages for a text linted as the file at `file`. */
async function layerMessages(file: string, code: string): Promise<string[]> {
  // The text is linted from memory, so the named file need not exist; its path decides which
  // configuration and which layer apply. One text gives one result.
  const [result] = await eslint.lintText(code, { filePath: path.join(ROOT, file) });
  // Messages of other rules are dropped, so a sample may break those without affecting its case.
  return result.messages.filter((m) => m.ruleId === 'layers/imports').map((m) => m.message);
}

// The longer limit applies to each case, as the first lint also has to load the configuration and
// its plugins.
describe('the layer rules', { timeout: 60_000 }, () => {
  // Each case holds the place of the importing file, its code and the expected message, with null
  // for an import that must pass. The pattern ending in `app\.$` is anchored because a file
  // directly under app is reported as plain "app"; unanchored text could also match a longer
  // message. The x.ts and x.test.ts cases in app/data show that a test file may import from tests
  // where ordinary code may not.
  it.each<[string, string, RegExp | null]>([
    ['app/runtime/x.ts', "import { apiFetch } from '../data/backend/api';\nexport const a = apiFetch;", /app\/runtime may import only .*not app\/data/],
    ['app/runtime/x.ts', "export { uid } from '../../common/values';", null],
    ['app/locale/x.ts', "import { getStorageSync } from '../runtime/storage';\nexport const g = getStorageSync;", null],
    ['app/locale/x.ts', "export const s = () => import('../stores/auth');", /app\/locale may import only .*not app\/stores/],
    ['app/data/search/x.ts', "export * from '../../components/unit-px';", /app\/data may import only .*not app\/components/],
    ['app/data/search/x.ts', "import { translate } from '../../locale';\nexport const t = translate;", null],
    ['app/stores/x.ts', "export const p = () => import('../pages/desktop/compare.vue');", /app\/stores may import only .*not app\/pages/],
    ['app/stores/x.ts', "import { apiFetch } from '../data/backend/api';\nexport const a = apiFetch;", null],
    ['app/components/x.ts', "import { useAuthStore } from '../stores/auth';\nexport const u = useAuthStore;", null],
    ['app/components/x.ts', "import { runStartup } from '../startup';\nexport const r = runStartup;", /app\/components may import only .*not app\.$/],
    ['app/pages/desktop/x.ts', "import { dataSourceReady } from '../../stores/data-source';\nexport const d = dataSourceReady;", null],
    ['app/data/x.ts', "import type { ShellProcess } from '../../tests/support/shell-process';\nexport type S = ShellProcess;", /app\/data may import only .*not tests/],
    ['app/data/x.test.ts', "import { startFakeBackend } from '../../tests/support/fake-backend';\nexport const f = startFakeBackend;", null],
    ['app/data/x.ts', "export const h = () => import('../../shell/page-bridge');", /not shell/],
    ['common/x.ts', "import { ok } from '../app/data/backend/loose';\nexport const o = ok;", /common may import only common, not app\/data/],
    ['engine/x.ts', "import { BINDING_NAME } from '../shell/page-bridge';\nexport const b = BINDING_NAME;", /engine may import only .*not shell/],
    ['shell/x.ts', "export const q = () => import('../catalogue/advanced');", /through catalogue\/index\.ts only/],
    ['bench/x.ts', "import { listQuery } from '../catalogue/advanced';\nexport const l = listQuery;", /through catalogue\/index\.ts only/],
    ['shell/x.ts', "import { listQuery } from '../catalogue';\nexport const l = listQuery;", null],
    ['engine/x.ts', "export * from '../shell';", /engine may import only .*not shell/],
  ])('%s: %s', async (file, code, wanted) => {
    // An array with a single matcher demands exactly one message, so an import reported twice
    // fails as well as one that is missed.
    const messages = await layerMessages(file, code);
    if (wanted === null) expect(messages).toEqual([]);
    else expect(messages).toEqual([expect.stringMatching(wanted)]);
  });
});
