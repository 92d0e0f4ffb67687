// The system's open-file dialog for one file, through zenity (argument array, no shell).
import { spawn } from 'node:child_process';
import type { OpenFileOptions } from './ops';

export interface ZenityOptions {
  /** The dialog program; zenity on PATH by default. */
  command?: string;
  env?: NodeJS.ProcessEnv;
}

export const NO_FILE_DIALOG = '没有可用的文件对话框（zenity）';

export function zenityArgs(options: OpenFileOptions): string[] {
  const args = ['--file-selection', `--title=${options.title}`];
  for (const filter of options.filters) {
    const patterns = filter.extensions.map((ext) => (ext === '*' ? '*' : `*.${ext}`)).join(' ');
    args.push(`--file-filter=${filter.name} | ${patterns}`);
  }
  return args;
}

/** The chosen path, or null when the dialog was closed without a choice. */
export function zenityOpenFile(options: OpenFileOptions, zenity: ZenityOptions = {}): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const child = spawn(zenity.command ?? 'zenity', zenityArgs(options), {
      env: zenity.env ?? process.env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (err += chunk));
    child.once('error', (e: NodeJS.ErrnoException) => reject(new Error(e.code === 'ENOENT' ? NO_FILE_DIALOG : e.message)));
    child.once('close', (code) => {
      // zenity answers 1 when the user closes or cancels the dialog
      if (code === 1) return resolve(null);
      if (code !== 0) return reject(new Error(`${NO_FILE_DIALOG}：${err.trim() || `exit ${code}`}`));
      const file = out.replace(/\r?\n$/, '');
      resolve(file ? file : null);
    });
  });
}
