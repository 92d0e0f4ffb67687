/*
 * Checks which windows receive which event, using a fake host that records pushes per window.
 * setup opens three windows and builds a broadcaster on them; the tests then compare the windows
 * that broadcast returns, or the pushes each window recorded, with the expected roles. They cover
 * the default routing, a closed main window, a page whose push fails, and leaving out the window
 * that made a change.
 */
import os from 'node:os';
import { describe, expect, it } from 'vitest';
import type { EventName } from '../common/bridge';
import { createBroadcaster } from './events';
import { FakeHost, type FakeWindow } from './host/fake-host';

/**
 * The order of creation matters: compare comes before login, so it is the first live window once
 * main is gone. With mainOpen false the broadcaster is still handed the destroyed main window,
 * which tests that it checks for destruction and not just for null.
 */
async function setup({ mainOpen = true } = {}) {
  const host = new FakeHost({ paths: { userData: os.tmpdir(), downloads: os.tmpdir(), temp: os.tmpdir() } });
  const make = async (role: string) => (await host.createWindow({ role, title: role, width: 10, height: 10 })) as FakeWindow;
  const main = await make('main');
  const compare = await make('compare');
  const login = await make('login');
  if (!mainOpen) await main.destroy();
  const events = createBroadcaster(host, () => main);
  const got = (w: FakeWindow) => w.pushes.map((p) => p.event);
  return { host, main, compare, login, events, got };
}

describe('event routing', () => {
  it.each([
    ['offline.event', { type: 'progress' }, ['main', 'compare', 'login']],
    ['data.event', { type: 'state' }, ['main', 'compare', 'login']],
    ['update.event', { type: 'checking' }, ['main']],
    ['window.state', { maximized: true }, ['main']],
    ['login.changed', undefined, ['main']],
    ['download.result', { ok: true, filePath: '/x', state: 'completed', opened: false }, ['main']],
  ] as [EventName, unknown, string[]][])('%s reaches %j', async (event, payload, roles) => {
    const { main, compare, login, events, got } = await setup();
    const targets = events.broadcast(event, payload as never);
    expect(targets.map((w) => w.role)).toEqual(roles);
    // Checks the recorded pushes as well as the returned list, so a window that was pushed to but
    // not reported would also fail.
    for (const w of [main, compare, login]) {
      expect(got(w)).toEqual(roles.includes(w.role) ? [event] : []);
      if (roles.includes(w.role)) expect(w.pushes[0].payload).toEqual(payload);
    }
  });

  it('with the main window gone, main-only events reach nobody, every-window events the rest, and a result the first window', async () => {
    const { compare, login, events, got } = await setup({ mainOpen: false });
    expect(events.broadcast('window.state', { maximized: false })).toEqual([]);
    expect(events.broadcast('login.changed', undefined)).toEqual([]);
    expect(events.broadcast('data.event', { type: 'state' } as never).map((w) => w.role)).toEqual(['compare', 'login']);
    // A download result falls back to one live window, so compare gets it and login does not.
    expect(events.broadcast('download.result', { ok: false, filePath: '', state: 'cancelled', opened: false }).map((w) => w.role)).toEqual(['compare']);
    expect(got(compare)).toEqual(['data.event', 'download.result']);
    expect(got(login)).toEqual(['data.event']);
  });

  it('loses an event for a page that cannot take it, without failing the others', async () => {
    const { compare, login, events, got } = await setup();
    // Being async, the replacement returns a rejected promise instead of throwing at the call,
    // which is the kind of failure the broadcaster swallows.
    compare.push = async () => {
      throw new Error('page not loaded');
    };
    expect(() => events.broadcast('offline.event', { type: 'x' } as never)).not.toThrow();
    // Gives the rejection a turn of the event loop to settle before the pushes are read.
    await new Promise((r) => setImmediate(r));
    expect(got(login)).toEqual(['offline.event']);
  });

  it('pushes a store change to every window but the writer', async () => {
    const { main, compare, login, events, got } = await setup();
    // compare is the writer and already has the new value, so it must record nothing.
    events.pushOthers('storage.changed', { key: 'k', value: 'v', version: 1 }, compare);
    expect([got(main), got(compare), got(login)]).toEqual([['storage.changed'], [], ['storage.changed']]);
  });
});
