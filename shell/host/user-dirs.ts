// The user's Downloads folder as the desktop names it (user-dirs.dirs, e.g. "$HOME/下载"), else ~/Downloads.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export function downloadsDir(env: NodeJS.ProcessEnv = process.env, home = os.homedir()): string {
  const config = env.XDG_CONFIG_HOME || path.join(home, '.config');
  let text: string;
  try {
    text = fs.readFileSync(path.join(config, 'user-dirs.dirs'), 'utf8');
  } catch {
    return path.join(home, 'Downloads');
  }
  const m = /^\s*XDG_DOWNLOAD_DIR\s*=\s*"([^"]*)"/m.exec(text);
  if (!m) return path.join(home, 'Downloads');
  const value = m[1].replace(/^\$HOME(?=\/|$)/, home);
  // only absolute paths count; "$HOME/" alone means the home folder itself
  return path.isAbsolute(value) ? path.normalize(value) : path.join(home, 'Downloads');
}
