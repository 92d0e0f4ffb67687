// Text recognition through the real shell: the page draws Chinese and Latin lines on a canvas and
// hands the picture to `kavoDesktop.ocr`; the shipped script reads it with Tesseract.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pageOf } from '../../shell/host/chromium-host';
import { whitePng } from '../support/pictures';
import { startShell, type Harness } from '../support/shell-harness';

// Other test files read pictures in their own shells at the same time; a private temporary folder for
// this file's process keeps their working folders out of the clean-up check.
const savedTmp = process.env.TMPDIR;
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kavo-ocr-e2e-'));
let h: Harness;
beforeAll(async () => {
  process.env.TMPDIR = tmp;
  h = await startShell();
});
afterAll(async () => {
  await h?.stop();
  if (savedTmp === undefined) delete process.env.TMPDIR;
  else process.env.TMPDIR = savedTmp;
  fs.rmSync(tmp, { recursive: true, force: true });
});

const ocrFolders = () => fs.readdirSync(tmp).filter((n) => n.startsWith('kavo-ocr-'));

describe('text recognition of a picture', () => {
  it('reads back Chinese and Latin lines drawn in the page', async () => {
    const before = new Set(ocrFolders());
    const result = await pageOf(h.shell.main.current())!.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 900;
      canvas.height = 260;
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#fff';
      g.fillRect(0, 0, canvas.width, canvas.height);
      g.fillStyle = '#000';
      g.font = '48px "Noto Sans CJK SC", sans-serif';
      g.fillText('专用车辆公告查询', 40, 90);
      g.fillText('Tipper Truck K-2980', 40, 190);
      return (window as any).kavoDesktop.ocr(canvas.toDataURL('image/png'));
    });
    expect(result).toMatchObject({ ok: true, language: 'chi_sim+eng' });
    expect(result.lines).toEqual(['专用车辆公告查询', 'Tipper Truck K-2980']);
    expect(result.text).toBe('专用车辆公告查询\nTipper Truck K-2980');
    expect(ocrFolders().filter((n) => !before.has(n))).toEqual([]);
  }, 60_000);

  it('refuses a picture of 20000 × 20000 pixels before recognition, with the too-large code', async () => {
    const url = `data:image/png;base64,${(await whitePng(20000, 20000)).toString('base64')}`;
    const before = new Set(ocrFolders());
    const result = await pageOf(h.shell.main.current())!.evaluate((u) => (window as any).kavoDesktop.ocr(u), url);
    expect(result).toEqual({ ok: false, error: 'ocr_image_too_large' });
    expect(ocrFolders().filter((n) => !before.has(n))).toEqual([]);
  });

  it('answers a PDF document with the invalid-image code through the bridge', async () => {
    const result = await pageOf(h.shell.main.current())!.evaluate(() => (window as any).kavoDesktop.ocr('data:application/pdf;base64,JVBERi0='));
    expect(result).toEqual({ ok: false, error: 'ocr_invalid_image' });
  });
});
