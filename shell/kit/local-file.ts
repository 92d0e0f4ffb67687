// Files that cross between a page and the shell by their path on disk, not their bytes.
import fs from 'node:fs';

/** A file the user picked in a page, found on disk by the host: its path and its size when picked. */
export class PickedFile {
  constructor(
    readonly path: string,
    readonly size: number,
  ) {}
}

/** A file the shell made for a page; `release` removes it (and its folder) once the page has it. */
export class HandedFile {
  private released: Promise<void> | null = null;

  constructor(
    readonly path: string,
    readonly size: number,
    private readonly remove: () => Promise<void>,
  ) {}

  release(): Promise<void> {
    return (this.released ??= this.remove().catch(() => undefined));
  }

  /** The whole file, for a page that cannot take it as a file. */
  read(): Promise<Buffer> {
    return fs.promises.readFile(this.path);
  }
}
