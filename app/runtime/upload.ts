// File upload: one multipart POST of a file with form fields, reporting its progress; abortable.
import { RequestFailure, headerRecord, type HttpResponse } from './request';

export interface UploadOptions {
  url: string;
  file: Blob;
  /** The form field that carries the file; default "file". */
  name?: string;
  /** The file name sent with it; default the file's own name, else "file". */
  fileName?: string;
  formData?: Record<string, string>;
  header?: Record<string, string>;
  /** Milliseconds; 0 or less (the default) means no time-out. */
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

export function uploadFile(options: UploadOptions): UploadTask {
  const xhr = new XMLHttpRequest();
  const listeners: Array<(p: UploadProgress) => void> = [];
  const form = new FormData();
  for (const [key, value] of Object.entries(options.formData ?? {})) form.append(key, value);
  const fileName = options.fileName ?? ((options.file as File).name || 'file');
  form.append(options.name ?? 'file', options.file, fileName);

  const response = new Promise<HttpResponse>((resolve, reject) => {
    xhr.open('POST', options.url);
    for (const [key, value] of Object.entries(options.header ?? {})) {
      // the browser writes the multipart boundary itself
      if (key.toLowerCase() !== 'content-type') xhr.setRequestHeader(key, value);
    }
    if (options.timeout && options.timeout > 0) xhr.timeout = options.timeout;
    xhr.upload.onprogress = (event) => {
      const total = event.lengthComputable ? event.total : options.file.size;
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

  return {
    response,
    onProgressUpdate(callback) {
      listeners.push(callback);
    },
    abort() {
      xhr.abort();
    },
  };
}
