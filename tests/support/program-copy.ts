// The built program laid out as an installation in a folder of its own that every user can read: a checkout may
// sit in a folder only its owner can enter, where a test starting the shell as another user could not reach it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildNodeIfStale } from '../../scripts/build.mjs';
import { REPO } from './shell-process';

/** What the built shell reads beside dist/node/: its config and recogniser script, the icons, the version. */
const PROGRAM_FILES = ['dist/node', 'shell/config.json', 'shell/ocr', 'assets', 'package.json'];

/** The program's packages and the packages they depend on, each a folder name under node_modules/. */
export function runtimePackages(root = REPO): string[] {
  const found = new Set<string>();
  const visit = (manifest: string) => {
    const pkg = JSON.parse(fs.readFileSync(manifest, 'utf8')) as Record<string, Record<string, string> | undefined>;
    for (const name of Object.keys({ ...pkg.dependencies, ...pkg.optionalDependencies })) {
      const file = path.join(root, 'node_modules', name, 'package.json');
      if (found.has(name) || !fs.existsSync(file)) continue;
      found.add(name);
      visit(file);
    }
  };
  visit(path.join(root, 'package.json'));
  return [...found].sort();
}

/** Hard links where the file system allows them (the packages' files keep their own modes), copies elsewhere. */
function linkTree(from: string, to: string): void {
  const stat = fs.lstatSync(from);
  if (stat.isSymbolicLink()) {
    fs.symlinkSync(fs.readlinkSync(from), to);
  } else if (stat.isDirectory()) {
    fs.mkdirSync(to, { recursive: true, mode: 0o755 });
    for (const name of fs.readdirSync(from)) linkTree(path.join(from, name), path.join(to, name));
  } else {
    try {
      fs.linkSync(from, to);
    } catch {
      fs.copyFileSync(from, to);
      fs.chmodSync(to, stat.mode & 0o755);
    }
  }
}

/**
 * Builds the Node side when stale and lays the program out in a new folder readable by all: its files copied, its
 * packages linked. Answers the folder; the caller removes it.
 */
export async function readableProgram(): Promise<string> {
  await buildNodeIfStale();
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kavo-program-'));
  fs.chmodSync(root, 0o755);
  for (const entry of PROGRAM_FILES) {
    const to = path.join(root, entry);
    fs.mkdirSync(path.dirname(to), { recursive: true, mode: 0o755 });
    fs.cpSync(path.join(REPO, entry), to, { recursive: true });
  }
  for (const name of runtimePackages()) linkTree(path.join(REPO, 'node_modules', name), path.join(root, 'node_modules', name));
  // the copies (never the linked packages, whose files are the checkout's own) are made readable by all
  const open = (entry: string) => {
    const stat = fs.lstatSync(entry);
    if (stat.isSymbolicLink()) return;
    if (stat.isDirectory()) {
      fs.chmodSync(entry, 0o755);
      for (const name of fs.readdirSync(entry)) open(path.join(entry, name));
    } else {
      fs.chmodSync(entry, stat.mode | 0o444);
    }
  };
  for (const entry of PROGRAM_FILES) open(path.join(root, entry));
  return root;
}
