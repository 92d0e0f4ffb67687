// Reading a tender from a picture in the real shell: the AI matching page of the built front end
// hands a picture drawn in Chromium to the shell's text recognition (Tesseract), and the text it
// read is what reaches the AI service as the user's message.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDesktopShell } from '../../shell/main';
import type { Shell } from '../../shell/shell';
import { fail, ok, startFakeBackend, type FakeBackend } from '../support/fake-backend';

let dir: string;
let backend: FakeBackend;
let shell: Shell;
let page: Page;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'kavo-e2e-ai-ocr-'));
  backend = await startFakeBackend();
  // the query page the main window opens on, and the desktop frame's update check
  backend.route('GET', '/vehicles/advanced/facets', ok([]));
  backend.route('GET', '/content/links', fail(40400, 'not live'));
  backend.route('GET', '/offline/manifest', fail(40400, 'not live'));
  backend.route('POST', '/ai/chat', ok({ message: { content: JSON.stringify({ summary: 'Two tankers', vehicle_type: '', criteria: [] }) } }));
  const configFile = path.join(dir, 'config.json');
  writeFileSync(configFile, JSON.stringify({ apiBase: backend.apiBase }));
  const log = () => undefined;
  shell = createDesktopShell(
    { configFiles: [configFile], log, errorLog: log, exit: () => undefined },
    { KAVO_USER_DATA: path.join(dir, 'user'), KAVO_HEADLESS: '1', KAVO_DISABLE_UPDATE_AUTOCHECK: '1' },
  );
  await shell.start();
  page = (shell.main.current() as unknown as { page: Page }).page;
  await page.waitForFunction(() => 'kavoDesktop' in window && !!document.querySelector('.rt-page'));
});

afterAll(async () => {
  await shell?.quit();
  await backend?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('a tender read from a picture', () => {
  it('sends the recognised text to the AI service', async () => {
    await page.evaluate(() => (location.hash = '#/pages/desktop/ai'));
    await page.waitForSelector('[data-test="tender-card"]');
    const png = Buffer.from(
      await page.evaluate(() => {
        const canvas = document.createElement('canvas');
        canvas.width = 1000;
        canvas.height = 200;
        const g = canvas.getContext('2d')!;
        g.fillStyle = '#fff';
        g.fillRect(0, 0, canvas.width, canvas.height);
        g.fillStyle = '#000';
        g.font = '44px "Noto Sans CJK SC", sans-serif';
        g.fillText('采购洒水车2台', 40, 80);
        g.fillText('Wheelbase 3800 mm', 40, 160);
        return canvas.toDataURL('image/png').split(',')[1];
      }),
      'base64',
    );
    const chooser = page.waitForEvent('filechooser');
    await page.click('[data-test="ocr"]');
    await (await chooser).setFiles({ name: 'tender.png', mimeType: 'image/png', buffer: png });

    await expect.poll(() => backend.requests.filter((r) => r.path === '/ai/chat').length, { timeout: 60_000 }).toBe(1);
    const sent = backend.requests.find((r) => r.path === '/ai/chat')!.json as { messages: { role: string; content: string }[] };
    // the blank after the Chinese line goes, as the page cleans recognised text
    expect(sent.messages[1]).toEqual({ role: 'user', content: '采购洒水车2台Wheelbase 3800 mm' });
    expect(await page.inputValue('[data-test="tender"]')).toBe('采购洒水车2台Wheelbase 3800 mm');
    await page.waitForSelector('[data-test="reading-card"]');
  }, 90_000);
});
