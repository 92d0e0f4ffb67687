// File upload: one multipart POST of a file with form fields, reporting its progress; abortable.
import { DEFAULT_REQUEST_TIMEOUT, RequestFailure, headerRecord, type HttpResponse } from './request';

export interface UploadOptions {
  url: string;
  /** The file itself, or `filePath`: an address of it (the pickers' object addresses). */
  file?: Blob;
  filePath?: string;
  /** The form field that carries the file; default "file". */
  name?: string;
  /** The file name sent with it; default the file's own name, else the path's last segment, else "file". */
  fileName?: string;
  formData?: Record<string, string>;
  header?: Record<string, string>;
  /** Milliseconds, default 60000; 0 or less means no time-out. */
  timeout?: number;
}

export interface UploadProgress {
  /** Whole percent, 0 to 100. */
  progress: number;
  totalBytesSent: number;
  totalBytesExpectedToSend: number;
}

export interface UploadTask {
  /** Any HTTP status is an answer; `data` is the body's text. */
  readonly response: Promise<HttpResponse>;
  onProgressUpdate(callback: (progress: UploadProgress) => void): void;
  abort(): void;
}

function parseHeaders(raw: string): Headers {
  const headers = new Headers();
  for (const line of raw.split(/\r?\n/)) {
    const at = line.indexOf(':');
    if (at > 0) {
      try {
        headers.append(line.slice(0, at).trim(), line.slice(at + 1).trim());
      } catch {
        // a header name the platform refuses: skip it
      }
    }
  }
  return headers;
}

async function fileOf(options: UploadOptions): Promise<Blob> {
  if (options.file) return options.file;
  if (!options.filePath) throw new RequestFailure('no file to upload', 'network');
  try {
    return await (await fetch(options.filePath)).blob();
  } catch {
    throw new RequestFailure('the file to upload cannot be read', 'network');
  }
}

function lastSegment(path: string | undefined): string {
  return (path ?? '').split(/[/\\]/).pop() ?? '';
}

export function uploadFile(options: UploadOptions): UploadTask {
  const xhr = new XMLHttpRequest();
  const listeners: Array<(p: UploadProgress) => void> = [];
  let abortedEarly = false;

  const send = (file: Blob) => new Promise<HttpResponse>((resolve, reject) => {
    if (abortedEarly) return reject(new RequestFailure('upload aborted', 'abort'));
    const form = new FormData();
    for (const [key, value] of Object.entries(options.formData ?? {})) form.append(key, value);
    const fileName = options.fileName || (file as File).name || (options.file ? '' : lastSegment(options.filePath)) || 'file';
    form.append(options.name ?? 'file', file, fileName);
    xhr.open('POST', options.url);
    for (const [key, value] of Object.entries(options.header ?? {})) {
      // the browser writes the multipart boundary itself
      if (key.toLowerCase() !== 'content-type') xhr.setRequestHeader(key, value);
    }
    const timeout = options.timeout ?? DEFAULT_REQUEST_TIMEOUT;
    if (timeout > 0) xhr.timeout = timeout;
    xhr.upload.onprogress = (event) => {
      const total = event.lengthComputable ? event.total : file.size;
      const progress = total > 0 ? Math.min(100, Math.round((event.loaded / total) * 100)) : 0;
      for (const listener of listeners) listener({ progress, totalBytesSent: event.loaded, totalBytesExpectedToSend: total });
    };
    xhr.onload = () =>
      resolve({
        statusCode: xhr.status,
        data: xhr.responseText,
        header: headerRecord(parseHeaders(xhr.getAllResponseHeaders())),
      });
    xhr.onerror = () => reject(new RequestFailure('upload failed', 'network'));
    xhr.ontimeout = () => reject(new RequestFailure('upload timed out', 'timeout'));
    xhr.onabort = () => reject(new RequestFailure('upload aborted', 'abort'));
    xhr.send(form);
  });
  const response = fileOf(options).then(send);

  return {
    response,
    onProgressUpdate(callback) {
      listeners.push(callback);
    },
    abort() {
      abortedEarly = true;
      xhr.abort();
    },
  };
}
