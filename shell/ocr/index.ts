// Text recognition of a picture a page hands over as a data URL: the picture goes to a private
// temporary folder, the recognition script reads it and writes the result record beside it.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { OcrResult } from '../../common/bridge';
import { SHELL_DIR } from '../config';
import { pictureSize } from './picture-size';

export const OCR_TIMEOUT_MS = 45_000;
/** The longest Base64 text taken: 40 MiB of characters. */
export const MAX_BASE64_CHARS = 41_943_040;
/** The most pixels a picture may have (width × height from its header); the recogniser's memory grows with them. */
export const OCR_MAX_PIXELS = 40_000_000;

/** The script beside the shell's modules; in a packaged build it ships in the resources folder. */
export function ocrScriptPath(resourcesDir: string | null = null): string {
  return resourcesDir ? path.join(resourcesDir, 'ocr', 'ocr.sh') : path.join(SHELL_DIR, 'ocr', 'ocr.sh');
}

export interface OcrOptions {
  script?: string;
  timeoutMs?: number;
  /** Where the private working folder is made; the system's temporary folder unless told. */
  tempDir?: string;
}

const failure = (error: string): OcrResult => ({ ok: false, error });

/**
 * Runs the script in its own process group, so that the time limit ends it with everything it
 * started. Resolves with null on success, else the failure's text.
 */
function runScript(script: string, args: string[], timeoutMs: number): Promise<string | null> {
  return new Promise((resolve) => {
    const child = spawn('sh', [script, ...args], { detached: true, stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    let timedOut = false;
    child.stderr!.on('data', (c: Buffer) => (stderr = (stderr + c.toString()).slice(-2000)));
    const timer = setTimeout(() => {
      timedOut = true;
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        // already gone
      }
    }, timeoutMs);
    child.on('error', (err) => {
      clearTimeout(timer);
      resolve(err.message);
    });
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      if (timedOut) return resolve('ocr_timeout');
      if (code === 0) return resolve(null);
      resolve(stderr.trim() || `ocr script ended with ${code ?? signal}`);
    });
  });
}

/** `ocr`: never rejects; every failure is a record with `ok` false. */
export async function handleOcrImage(dataUrl: unknown, opts: OcrOptions = {}): Promise<OcrResult> {
  if (typeof dataUrl !== 'string' || !dataUrl.startsWith('data:image/')) return failure('ocr_invalid_image');
  const comma = dataUrl.indexOf(',');
  const base64 = comma < 0 ? dataUrl : dataUrl.slice(comma + 1);
  if (!base64 || base64.length > MAX_BASE64_CHARS) return failure('ocr_image_too_large');
  const bytes = Buffer.from(base64, 'base64');
  const size = pictureSize(bytes);
  if (size && size.width * size.height > OCR_MAX_PIXELS) return failure('ocr_image_too_large');

  let dir = '';
  try {
    dir = await fs.promises.mkdtemp(path.join(opts.tempDir ?? os.tmpdir(), 'kavo-ocr-'));
    const stamp = `${Date.now()}-${crypto.randomBytes(3).toString('hex')}`;
    const image = path.join(dir, `kavo-ocr-${stamp}.png`);
    const out = path.join(dir, `kavo-ocr-${stamp}.json`);
    await fs.promises.writeFile(image, bytes, { mode: 0o600 });
    const failed = await runScript(opts.script ?? ocrScriptPath(), ['-Path', image, '-Out', out], opts.timeoutMs ?? OCR_TIMEOUT_MS);
    if (failed) return failure(failed);
    return JSON.parse(await fs.promises.readFile(out, 'utf8')) as OcrResult;
  } catch (err) {
    return failure((err as Error).message || String(err));
  } finally {
    if (dir) await fs.promises.rm(dir, { recursive: true, force: true }).catch(() => undefined);
  }
}
