// The system's open-file dialog, through zenity: one file, with name filters; null when closed without a choice.
import { execFile } from 'node:child_process';

export interface OpenDialogOptions {
  title: string;
  filters: { name: string; extensions: string[] }[];
}

/** zenity's arguments for the dialog; the extensions become glob patterns of one filter each. */
export function zenityArgs(options: OpenDialogOptions): string[] {
  const args = ['--file-selection', `--title=${options.title}`];
  for (const f of options.filters) {
    const globs = f.extensions.map((ext) => (ext === '*' ? '*' : `*.${ext}`)).join(' ');
    args.push(`--file-filter=${f.name} | ${globs}`);
  }
  return args;
}

export function zenityOpenFile(options: OpenDialogOptions, command = 'zenity'): Promise<string | null> {
  return new Promise((resolve) => {
    execFile(command, zenityArgs(options), { encoding: 'utf8' }, (err, stdout) => {
      // exit status 1 is "cancelled"; a missing zenity is treated the same
      if (err) return resolve(null);
      const file = stdout.replace(/\r?\n$/, '');
      resolve(file || null);
    });
  });
}
