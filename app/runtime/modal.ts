// The modal message box: a title, a text and one or two buttons. Boxes asked for while one is
// open wait their turn.
import { shallowRef } from 'vue';

export interface ModalOptions {
  title?: string;
  content?: string;
  /** Default true. */
  showCancel?: boolean;
  /** Default "OK". */
  confirmText?: string;
  /** Default "Cancel". */
  cancelText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface ModalState {
  id: number;
  title: string;
  content: string;
  showCancel: boolean;
  confirmText: string;
  cancelText: string;
}

interface Pending {
  state: ModalState;
  resolve: (result: ModalResult) => void;
}

/** The box on screen, or null (read by the page host). */
export const modalState = shallowRef<ModalState | null>(null);
const waiting: Pending[] = [];
let current: Pending | null = null;
let lastId = 0;

function next(): void {
  current = waiting.shift() ?? null;
  modalState.value = current?.state ?? null;
}

/** Shows the box; answers which button closed it. */
export function showModal(options: ModalOptions = {}): Promise<ModalResult> {
  return new Promise((resolve) => {
    const state: ModalState = {
      id: ++lastId,
      title: options.title ?? '',
      content: options.content ?? '',
      showCancel: options.showCancel ?? true,
      confirmText: options.confirmText ?? 'OK',
      cancelText: options.cancelText ?? 'Cancel',
    };
    waiting.push({ state, resolve });
    if (!current) next();
  });
}

/** Closes the box on screen with its confirm (true) or cancel (false) button. */
export function answerModal(confirm: boolean): void {
  if (!current) return;
  current.resolve({ confirm, cancel: !confirm });
  next();
}
