// The front-end tests' stand-in bridge against the real one: the shell as the program builds it,
// on the fake window host, with its page-side bridge script run in a page context of its own.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OP_KINDS, type OpName } from '../common/bridge';
import {
  FAKE_SHELL_INFO,
  TEST_GIVEN_GROUPS,
  TEST_GIVEN_OPS,
  UNSERVED_OPS,
  createFakeBridge,
  type FakeBridge,
} from '../tests/support/fake-bridge';
import { FakeHost, FAKE_ORIGIN, type FakeWindow } from './host/fake-host';
import { createDesktopShell } from './main';
import { BINDING_NAME, HOST_PATH } from './bridge-names';
import { bridgeScript } from './page-bridge';
import type { Shell } from './shell';

/**
 * Set once in beforeAll and shared by all cases. Stored values and open windows carry over from
 * case to case, so both bridges must receive the same calls in the same order.
 */
let dir: string;
let host: FakeHost;
let shell: Shell;
let real: Record<string, any>;
let fake: FakeBridge;

/** The page bridge in a context whose binding and host address reach the shell, as Chromium's do. */
function pageBridge(win: FakeWindow): Record<string, any> {
  // The few XMLHttpRequest members needed here. The answer is complete when send returns, as with
  // a synchronous request.
  class HostXhr {
    status = 0;
    responseText = '';
    private url = '';
    open(_method: string, url: string) {
      this.url = url;
    }
    setRequestHeader() {}
    send(body: string | null) {
      // What follows HOST_PATH in the address selects the call: "snapshot" reads the page
      // snapshot, and other names go to host.request, which needs a body with op and args.
      const name = new URL(this.url).pathname.slice(HOST_PATH.length);
      const msg = body ? (JSON.parse(body) as { op: string; args: unknown[] }) : null;
      const value = name === 'snapshot' ? host.pageSnapshot(win) : host.request(win, msg!.op, msg!.args);
      this.status = 200;
      // An undefined value is sent as null, because JSON.stringify would otherwise leave the key
      // out.
      this.responseText = JSON.stringify({ ok: true, value: value ?? null });
    }
  }
  // A new context has the language's own built-ins but no browser globals, so those offered to the
  // script are passed in.
  const page = vm.createContext({
    location: { origin: FAKE_ORIGIN },
    XMLHttpRequest: HostXhr,
    btoa,
    atob,
    console,
  });
  // Evaluating `this` gives the context's global object. Pointing window and top at it makes the
  // page look like a top-level window.
  const scope = vm.runInContext('this', page) as Record<string, unknown>;
  scope.window = scope;
  scope.top = scope;
  // A synchronous throw from the host becomes a rejected promise, so the page meets failures in
  // one form.
  scope[BINDING_NAME] = (msg: { op: string; args: unknown[] }) => {
    try {
      return Promise.resolve(host.request(win, msg.op, msg.args));
    } catch (err) {
      return Promise.reject(err);
    }
  };
  // Runs last because the globals and the binding must be in place first; the bridge is then read
  // from the global object.
  vm.runInContext(bridgeScript([FAKE_ORIGIN], 'contract-test-secret'), page);
  return scope.kavoDesktop as Record<string, any>;
}

/** What a member is, as a page sees it: a group, a function or a value's type. */
function shape(bridge: Record<string, any>): Record<string, string> {
  // Goes one level deep: a function info and a group storage with get become "info" and
  // "storage.get", both "function". The config entry is kept as a single member, since its
  // contents are compared by value elsewhere.
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(bridge)) {
    if (value && typeof value === 'object' && key !== 'config') {
      for (const [member, inner] of Object.entries(value)) out[`${key}.${member}`] = typeof inner;
    } else out[key] = typeof value;
  }
  return out;
}

/** The settled outcome of a member's call, comparable across the two. */
async function outcome(call: () => unknown): Promise<unknown> {
  // The call is made inside the try, so a synchronous throw and a rejection give the same kind of
  // outcome. The JSON round trip brings values from the page's context and from this one to the
  // same plain form, with undefined as null.
  try {
    const value = await call();
    return { value: JSON.parse(JSON.stringify(value ?? null)) };
  } catch (err) {
    return { error: String((err as Error).message) };
  }
}

/**
 * Splits at the first dot: "storage.get" is looked up in the storage group, and "info" on the
 * bridge itself. The function is called detached, so bridge members cannot depend on `this`.
 */
function member(bridge: Record<string, any>, op: string): (...args: unknown[]) => unknown {
  const dot = op.indexOf('.');
  return dot < 0 ? bridge[op] : bridge[op.slice(0, dot)][op.slice(dot + 1)];
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavo-contract-'));
  const userData = path.join(dir, 'user');
  host = new FakeHost({ paths: { userData, downloads: path.join(dir, 'dl'), temp: os.tmpdir() } });
  // The configuration file named here does not exist in the fresh directory, so no local settings
  // reach the comparison.
  shell = createDesktopShell(
    { host, configFiles: [path.join(dir, 'none.json')], version: FAKE_SHELL_INFO.version, log: () => {}, errorLog: () => {}, exit: () => {} },
    {},
  );
  // Awaited only after makeReady, so that a start which waits for the host to be ready can finish.
  const started = shell.start();
  host.makeReady();
  await started;
  // Needs the main window, hence after the start.
  real = pageBridge(shell.main.current() as FakeWindow);
  fake = createFakeBridge();
});

afterAll(async () => {
  // Optional because a failed beforeAll may leave the shell unset; it quits before its directory
  // is removed.
  await shell?.quit();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the fake bridge against the shell', () => {
  it('offers the same members, of the same kinds, and the same configuration', () => {
    expect(shape(fake.bridge)).toEqual(shape(real));
    expect(fake.bridge.config).toEqual(real.config);
  });

  it('leaves unserved exactly the ops the shell does not serve, and refuses them alike', async () => {
    // Ops that are declared in OP_KINDS but have no handler in the registry.
    const unserved = (Object.keys(OP_KINDS) as OpName[]).filter((op) => !shell.registry.has(op));
    expect(unserved.sort()).toEqual([...UNSERVED_OPS].sort());
    for (const op of unserved) {
      const [mine, theirs] = [await outcome(() => member(fake.bridge, op)()), await outcome(() => member(real, op)())];
      // The op is put into both objects so that a failure names it.
      expect({ op, ...(mine as object) }).toEqual({ op, ...(theirs as object) });
    }
  });

  it('leaves to each test what the shell serves from its files, feeds and programs', async () => {
    const given = (Object.keys(OP_KINDS) as OpName[]).filter((op) => TEST_GIVEN_GROUPS.includes(op.split('.')[0]) || TEST_GIVEN_OPS.includes(op));
    // More than the singly listed ops must be found, which guards against group names that match
    // nothing.
    expect(given.length).toBeGreaterThan(TEST_GIVEN_OPS.length);
    expect(given.filter((op) => !shell.registry.has(op))).toEqual([]);
    await expect(fake.bridge.data!.state!()).rejects.toThrow(/give the test its own/);
  });

  // Order matters: "t1" is stored before it is read back. The key "toString" checks that a name
  // inherited by plain objects is not mistaken for a stored value.
  it.each<[string, unknown[]]>([
    ['info', []],
    ['notify', [{ title: 'Due', body: 'now', url: '#/pages/todo/index' }]],
    ['notify', [{ title: 5 }]],
    ['download.arm', ['offer.docx']],
    ['window.getState', []],
    ['storage.set', ['kavo.token', 't1']],
    ['storage.set', ['kavo.token', 5]],
    ['storage.set', [7, 'v']],
    ['storage.get', ['kavo.token']],
    ['storage.get', ['never']],
    ['storage.get', ['toString']],
    ['window.minimize', []],
    ['window.close', []],
  ])('answers %s %j as the shell does', async (op, args) => {
    const [mine, theirs] = [await outcome(() => member(fake.bridge, op)(...args)), await outcome(() => member(real, op)(...args))];
    expect(mine).toEqual(theirs);
  });

  it('answers the store information as the shell does', async () => {
    const [mine, theirs] = [await fake.bridge.storage.info(), await real.storage.info()];
    // The field names must agree, but the values may differ, so each key count is checked against
    // its own store.
    expect(Object.keys(mine).sort()).toEqual(Object.keys(theirs).sort());
    expect(mine.keys).toBe(fake.store.size);
    expect(theirs.keys).toBe(shell.store.info().keys);
  });

  it('opens, reuses and closes the comparison and login windows as the shell does', async () => {
    // The steps build on each other: the second login.open meets a window already open, while the
    // later ones follow a close and a success. The comparison lists mix blank, padded and surplus
    // entries.
    const steps: [string, unknown[]][] = [
      ['window.openCompare', [[]]],
      ['window.openCompare', [[' A1 ', '', 'B2', 'C3', 'D4', 'E5']]],
      ['window.openCompare', [['F6', 'G7']]],
      ['window.openCompare', [['', ' ']]],
      ['login.open', []],
      ['login.open', []],
      ['login.close', []],
      ['login.open', []],
      ['login.success', []],
      ['login.open', []],
    ];
    let changed = 0;
    fake.bridge.login.onChanged(() => changed++);
    for (const [op, args] of steps) {
      const mine = await outcome(() => member(fake.bridge, op)(...args));
      const theirs = await outcome(() => member(real, op)(...args));
      // a one-way call's effect lands a moment later
      if (op.startsWith('login.') && op !== 'login.open') await expect.poll(() => host.windows().filter((w) => w.role === 'login').length).toBe(0);
      expect({ op, args, ...(mine as object) }).toEqual({ op, args, ...(theirs as object) });
    }
    const main = shell.main.current() as FakeWindow;
    // Ten steps may announce just one login change, on the real side as on the fake.
    expect(main.pushes.filter((p) => p.event === 'login.changed')).toHaveLength(1);
    expect(changed).toBe(1);
  });

  it('follows the main window through maximise, toggle and restore as the shell does', async () => {
    for (const command of ['maximize', 'toggleMaximize', 'toggleMaximize', 'restore']) {
      member(fake.bridge, `window.${command}`)();
      member(real, `window.${command}`)();
      const mine = await fake.bridge.window.getState();
      // Polled because the real command returns before its effect must be visible; the fake's
      // state is read first as the target.
      await expect.poll(() => real.window.getState()).toEqual(mine);
    }
  });
});
