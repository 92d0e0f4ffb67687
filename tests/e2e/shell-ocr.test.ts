// Text recognition through the real shell: the page draws Chinese and Latin lines on a canvas and
// hands the picture to `kavoDesktop.ocr`; the shipped script reads it with Tesseract.
import fs from 'node:fs';
import os from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pageOf } from '../../shell/host/chromium-host';
import { startShell, type Harness } from '../support/shell-harness';

let h: Harness;
beforeAll(async () => {
  h = await startShell();
});
afterAll(async () => {
  await h?.stop();
});

const ocrFolders = () => fs.readdirSync(os.tmpdir()).filter((n) => n.startsWith('kavo-ocr-') && !n.startsWith('kavo-ocr-test-'));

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

  it('answers a PDF document with the invalid-image code through the bridge', async () => {
    const result = await pageOf(h.shell.main.current())!.evaluate(() => (window as any).kavoDesktop.ocr('data:application/pdf;base64,JVBERi0='));
    expect(result).toEqual({ ok: false, error: 'ocr_invalid_image' });
  });
});
