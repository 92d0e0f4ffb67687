// Runtime configuration: config.json read afresh at every use, each bad member falling back alone.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { RuntimeConfig } from '../common/bridge';

export const DEFAULT_FEED = 'http://127.0.0.1:8098/updates/';

export const DEFAULT_CONFIG: Readonly<RuntimeConfig> = Object.freeze({
  apiBase: 'http://127.0.0.1:8080/api/v1',
  portalBase: 'https://portal.kavo.example',
  wechatAppId: '',
  imageBase: 'https://img.kavo.example',
  updateFeedUrl: DEFAULT_FEED,
  dataFeedUrl: 'http://127.0.0.1:8098/data',
});

declare const __KAVO_BUILT__: boolean | undefined;
/** Whether this runs from the build in dist/node/ (scripts/build.mjs) rather than from the sources. */
export const BUILT = typeof __KAVO_BUILT__ !== 'undefined' && __KAVO_BUILT__;
const MODULE_DIR = path.dirname(fileURLToPath(import.meta.url));
/** The shell's source folder (config.json, ocr/); the build reaches it two levels up, from dist/node/. */
export const SHELL_DIR = BUILT ? path.join(MODULE_DIR, '..', '..', 'shell') : MODULE_DIR;

export interface LoadedConfig {
  config: RuntimeConfig;
  /** Path of the file used, or '' when the defaults apply. */
  file: string;
}

/** The cleaned http(s) address without trailing slashes, or ''. */
export function readHttpUrl(value: unknown): string {
  if (typeof value !== 'string') return '';
  const url = value.trim().replace(/\/+$/, '');
  return /^https?:\/\//i.test(url) ? url : '';
}

function readFeedUrl(value: unknown): string {
  const url = readHttpUrl(value);
  return url ? `${url}/` : '';
}

/** Places of config.json, in order: the installed resources folder (packaged only), then beside the modules. */
export function configCandidates(resourcesDir: string | null = null, modulesDir = SHELL_DIR): string[] {
  const places = resourcesDir ? [path.join(resourcesDir, 'config.json')] : [];
  places.push(path.join(modulesDir, 'config.json'));
  return places;
}

export function buildConfig(raw: unknown): RuntimeConfig {
  const src = (raw && typeof raw === 'object' && !Array.isArray(raw) ? raw : {}) as Record<string, unknown>;
  return {
    apiBase: readHttpUrl(src.apiBase) || DEFAULT_CONFIG.apiBase,
    portalBase: readHttpUrl(src.portalBase) || DEFAULT_CONFIG.portalBase,
    wechatAppId: typeof src.wechatAppId === 'string' ? src.wechatAppId.trim() : '',
    imageBase: readHttpUrl(src.imageBase) || DEFAULT_CONFIG.imageBase,
    updateFeedUrl: readFeedUrl(src.updateFeedUrl) || DEFAULT_CONFIG.updateFeedUrl,
    dataFeedUrl: readFeedUrl(src.dataFeedUrl) || DEFAULT_CONFIG.dataFeedUrl,
  };
}

/** Never fails: the first file that exists and parses wins, even when every member of it is bad. */
export function loadConfig(
  candidates: string[] = configCandidates(),
  log: (...line: unknown[]) => void = console.error,
): LoadedConfig {
  for (const file of candidates) {
    if (!fs.existsSync(file)) continue;
    try {
      const raw: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
      return { config: buildConfig(raw ?? {}), file };
    } catch (err) {
      log('[kavo] config 读取失败，回落默认值：', file, (err as Error).message);
    }
  }
  return { config: { ...DEFAULT_CONFIG }, file: '' };
}
