// The Word export of a model (parameter card or mock certificate): the back end makes the
// document, the shell lands it in the Downloads folder; without the shell it is a plain download.
import type { MessageParams } from '../../locale';
import { configuredApiBase } from '../backend/config';
import { saveFile, type SaveResult } from '../desktop/save-file';

export type WordTemplate = 'card' | 'certificate';

export const EXPORT_TIMEOUT_MS = 60_000;
const DOCX_TYPE = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';

export class ExportError extends Error {
  readonly reason: string;
  readonly status: number;

  constructor(reason = '', status = 0) {
    super(reason || 'export failed');
    this.name = 'ExportError';
    this.reason = reason;
    this.status = status;
  }

  /** No answer ever came. */
  get isNetwork(): boolean {
    return this.status === 0 && !this.reason;
  }
}

export type ExportResult = SaveResult;

export function exportFileName(title: unknown, code: unknown, template: WordTemplate): string {
  const label = template === 'certificate' ? '合格证' : '参数卡';
  const asText = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim());
  let base = asText(title) || asText(code) || 'export';
  base = base.replace(/[\\/:*?"<>|\r\n\t]+/g, '_').replace(/\s+/g, ' ');
  base = base.slice(0, 60).trim() || 'export';
  return `${base}-${label}.docx`;
}

export interface ExportOptions {
  /** The back end's base; the configured one by default (also while the local engine serves the API). */
  apiBase?: string;
  fetch?: typeof fetch;
}

async function fetchDocument(code: string, template: WordTemplate, options: ExportOptions): Promise<Blob> {
  const fetcher = options.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), EXPORT_TIMEOUT_MS);
  try {
    let response: Response;
    try {
      response = await fetcher(`${options.apiBase ?? configuredApiBase}/export/word`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', accept: DOCX_TYPE },
        body: JSON.stringify({ code, template }),
        signal: controller.signal,
      });
    } catch {
      throw new ExportError('', 0);
    }
    if (!response.ok) {
      let reason = '';
      try {
        const body: unknown = await response.json();
        const message = typeof body === 'object' && body !== null ? (body as { message?: unknown }).message : undefined;
        if (typeof message === 'string') reason = message.trim();
      } catch {
        // a body that is not JSON carries no reason
      }
      throw new ExportError(reason, response.status);
    }
    let data: Blob | null = null;
    try {
      data = await response.blob();
    } catch {
      // an answer cut off while the document arrived (or the time-out) is no answer
      throw new ExportError('', 0);
    }
    if (!data || data.size === 0) throw new ExportError('', response.status);
    return data;
  } finally {
    clearTimeout(timer);
  }
}

export async function exportWord(
  code: unknown,
  title: unknown,
  template: WordTemplate,
  options: ExportOptions = {},
): Promise<ExportResult> {
  const codeText = code === undefined || code === null ? '' : String(code).trim();
  if (!codeText) throw new ExportError('', 0);
  const fileName = exportFileName(title, codeText, template);
  const data = await fetchDocument(codeText, template, options);
  return saveFile(data, fileName);
}

/** The text shown after "Export failed: " for an error of an export. */
export function exportFailureReason(err: unknown, t: (key: string, params?: MessageParams) => string): string {
  if (err instanceof ExportError) {
    if (err.reason) return err.reason;
    if (err.isNetwork) return t('desk.exportNetError');
    if (err.status !== 0) return t('desk.exportHttpError', { status: err.status });
    return t('desk.exportFailedUnknown');
  }
  const message = err instanceof Error ? err.message : '';
  return message || t('desk.exportFailedUnknown');
}
