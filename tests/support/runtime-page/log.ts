// The hook calls of the test pages, in order, for the browser tests to read.
const target = window as unknown as { hookLog: string[]; moduleLoads: Record<string, number> };
target.hookLog = [];
target.moduleLoads = {};

export function logHook(entry: string): void {
  target.hookLog.push(entry);
}

export function countLoad(name: string): void {
  target.moduleLoads[name] = (target.moduleLoads[name] ?? 0) + 1;
}
