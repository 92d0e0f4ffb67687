// The built front end (dist/app, built by the global set-up) in Chromium through the harness:
// it loads from a plain loopback server and mounts without a page error.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBrowserSession, type BrowserSession } from '../support/browser';

let session: BrowserSession;

beforeAll(async () => {
  session = await startBrowserSession();
});

afterAll(async () => {
  await session?.close();
});

describe('built front end', () => {
  it('mounts into its root element without a page error', async () => {
    const errors: string[] = [];
    const page = await session.open('/index.html', async (context) => {
      context.on('weberror', (e) => errors.push(e.error().message));
    });
    await page.waitForFunction(() => (document.getElementById('app')?.childElementCount ?? 0) > 0);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('refuses paths outside the served folder', async () => {
    const res = await fetch(`${session.server.origin}/..%2f..%2fpackage.json`);
    expect(res.status).toBe(403);
    expect((await fetch(`${session.server.origin}/missing.js`)).status).toBe(404);
  });
});
