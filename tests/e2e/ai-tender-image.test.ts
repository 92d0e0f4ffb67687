// Reading a tender from a picture in the real shell: the AI matching page of the built front end
// hands a picture drawn in Chromium to the shell's text recognition (Tesseract), and the text it
// read is what reaches the AI service as the user's message.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ok } from '../support/fake-backend';
import { startAppShell, type AppShell } from '../support/app-shell';

let app: AppShell;
let page: Page;

beforeAll(async () => {
  app = await startAppShell();
  app.backend.route('POST', '/ai/chat', ok({ message: { content: JSON.stringify({ summary: 'Two tankers', vehicle_type: '', criteria: [] }) } }));
  page = app.page;
});

afterAll(() => app?.close());

describe('a tender read from a picture', () => {
  it('sends the recognised text to the AI service', async () => {
    await app.go('/pages/desktop/ai');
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

    await expect.poll(() => app.backend.requests.filter((r) => r.path === '/ai/chat').length, { timeout: 60_000 }).toBe(1);
    const sent = app.backend.requests.find((r) => r.path === '/ai/chat')!.json as { messages: { role: string; content: string }[] };
    // the blank after the Chinese line goes, as the page cleans recognised text
    expect(sent.messages[1]).toEqual({ role: 'user', content: '采购洒水车2台Wheelbase 3800 mm' });
    expect(await page.inputValue('[data-test="tender"]')).toBe('采购洒水车2台Wheelbase 3800 mm');
    await page.waitForSelector('[data-test="reading-card"]');
  }, 90_000);
});
