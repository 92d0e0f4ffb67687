// Image and video pickers: the system's file chooser, answering the chosen files with a page
// address (an object address) each, which the upload also accepts as `filePath`.

export interface ChooseOptions {
  /** At most this many files; default 1 (videos: always 1). */
  count?: number;
  /** "camera" alone asks the system for a capture where it offers one. */
  sourceType?: ReadonlyArray<'album' | 'camera'>;
}

export interface ChosenFile {
  /** An object address of the file, valid for this page load. */
  path: string;
  name: string;
  size: number;
  type: string;
  file: File;
  /** Seconds, for a video whose length the web view could read. */
  duration?: number;
}

function choose(accept: string, count: number, options: ChooseOptions): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = count > 1;
    const sources = options.sourceType ?? [];
    if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files.slice(0, count));
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])]));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

function chosen(file: File): ChosenFile {
  return { path: URL.createObjectURL(file), name: file.name, size: file.size, type: file.type, file };
}

function videoDuration(path: string): Promise<number | undefined> {
  return new Promise((resolve) => {
    const video = document.createElement('video');
    const done = (value: number | undefined) => {
      video.removeAttribute('src');
      resolve(value);
    };
    video.preload = 'metadata';
    video.onloadedmetadata = () => done(Number.isFinite(video.duration) ? video.duration : undefined);
    video.onerror = () => done(undefined);
    video.src = path;
  });
}

/** The chosen images in the order the chooser gave them; an empty list when the user cancelled. */
export async function chooseImage(options: ChooseOptions = {}): Promise<ChosenFile[]> {
  const count = Math.max(1, Math.floor(options.count ?? 1));
  return (await choose('image/*', count, options)).map(chosen);
}

/** The chosen video as a list of one, with its length where readable; empty when cancelled. */
export async function chooseVideo(options: ChooseOptions = {}): Promise<ChosenFile[]> {
  const files = (await choose('video/*', 1, options)).map(chosen);
  for (const file of files) {
    const duration = await videoDuration(file.path);
    if (duration !== undefined) file.duration = duration;
  }
  return files;
}
