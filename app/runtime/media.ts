// Image and video pickers: the system's file chooser, answering the chosen files.

export interface ChooseOptions {
  /** At most this many files; default 1. */
  count?: number;
}

function choose(accept: string, options: ChooseOptions): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    const count = Math.max(1, Math.floor(options.count ?? 1));
    input.multiple = count > 1;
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

/** The chosen images; an empty list when the user cancelled. */
export function chooseImage(options: ChooseOptions = {}): Promise<File[]> {
  return choose('image/*', options);
}

/** The chosen videos; an empty list when the user cancelled. */
export function chooseVideo(options: ChooseOptions = {}): Promise<File[]> {
  return choose('video/*', options);
}
