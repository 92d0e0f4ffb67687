// The results table's photo preview: a small card with the first photo of the row under the
// mouse, shown after a short rest, dragged by its head, its place kept for the window's session.
import { reactive } from 'vue';
import type { ResultRow } from '../search/rows';

export const PREVIEW_WIDTH = 292;
export const PREVIEW_HEIGHT = 258;
export const PREVIEW_DELAY_MS = 300;
export const PREVIEW_POSITION_KEY = 'kavo.desktop.floatPos.v1';
const MARGIN = 8;

export interface PreviewState {
  visible: boolean;
  dragging: boolean;
  x: number;
  y: number;
  row: ResultRow | null;
  url: string;
  loading: boolean;
  error: boolean;
  pointerOver: boolean;
  lastCode: string;
}

export interface Point {
  x: number;
  y: number;
}

export interface PreviewDeps {
  /** The loaded row with a code, if any. */
  rowByCode: (code: string) => ResultRow | undefined;
  windowSize: () => { width: number; height: number };
  /** The web view's session storage; missing or throwing storage is skipped. */
  session?: () => Pick<Storage, 'getItem' | 'setItem'> | null;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

function defaultSession(): Pick<Storage, 'getItem' | 'setItem'> | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}

export function readStoredPosition(session: Pick<Storage, 'getItem'> | null): Point | null {
  try {
    const value: unknown = JSON.parse(session?.getItem(PREVIEW_POSITION_KEY) ?? 'null');
    if (!value || typeof value !== 'object') return null;
    const { x, y } = value as Record<string, unknown>;
    return typeof x === 'number' && typeof y === 'number' && Number.isFinite(x) && Number.isFinite(y) ? { x, y } : null;
  } catch {
    return null;
  }
}

export class PhotoPreview {
  readonly state: PreviewState = reactive({
    visible: false,
    dragging: false,
    x: 0,
    y: 0,
    row: null,
    url: '',
    loading: false,
    error: false,
    pointerOver: false,
    lastCode: '',
  });
  private stored: Point | null;
  private showTimer: unknown = null;
  private hideTimer: unknown = null;
  private offset: Point = { x: 0, y: 0 };
  private readonly setTimer: (run: () => void, ms: number) => unknown;
  private readonly clearTimer: (timer: unknown) => void;

  constructor(private readonly deps: PreviewDeps) {
    this.setTimer = deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
    this.clearTimer = deps.clearTimer ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>));
    this.stored = readStoredPosition(this.session());
  }

  private session(): Pick<Storage, 'getItem' | 'setItem'> | null {
    try {
      return (this.deps.session ?? defaultSession)();
    } catch {
      return null;
    }
  }

  clampX(v: number): number {
    return Math.max(MARGIN, Math.min(v, this.deps.windowSize().width - PREVIEW_WIDTH - MARGIN));
  }

  clampY(v: number): number {
    return Math.max(MARGIN, Math.min(v, this.deps.windowSize().height - PREVIEW_HEIGHT - MARGIN));
  }

  private cancelShow(): void {
    if (this.showTimer !== null) this.clearTimer(this.showTimer);
    this.showTimer = null;
  }

  private cancelHide(): void {
    if (this.hideTimer !== null) this.clearTimer(this.hideTimer);
    this.hideTimer = null;
  }

  private cancelTimers(): void {
    this.cancelShow();
    this.cancelHide();
  }

  /** The pointer entered a table body row from outside it; placeholder rows have no code. */
  rowEntered(code: string | null | undefined): void {
    const s = this.state;
    if (!code || code === s.lastCode) return;
    s.lastCode = code;
    const row = this.deps.rowByCode(code);
    if (!row) return;
    this.cancelTimers();
    this.showTimer = this.setTimer(() => {
      this.showTimer = null;
      if (s.dragging) return;
      const place = this.stored ?? { x: this.deps.windowSize().width - PREVIEW_WIDTH - MARGIN, y: 100 };
      s.x = this.clampX(place.x);
      s.y = this.clampY(place.y);
      s.row = row;
      s.url = row.photoThumbs?.[0] || row.photoCover || '';
      s.loading = s.url !== '';
      s.error = s.url === '';
      s.visible = true;
    }, PREVIEW_DELAY_MS);
  }

  /** The pointer left a table body row for a place outside it. */
  rowLeft(): void {
    this.state.lastCode = '';
    this.cancelShow();
    this.scheduleHide();
  }

  scheduleHide(): void {
    const s = this.state;
    this.cancelHide();
    if (s.dragging || s.pointerOver) return;
    this.hideTimer = this.setTimer(() => {
      this.hideTimer = null;
      if (!s.dragging && !s.pointerOver) s.visible = false;
    }, PREVIEW_DELAY_MS);
  }

  /** Every scroll of the list. */
  scrolled(): void {
    this.scheduleHide();
  }

  /** A pointer move, where `inPreview` and `overRow` tell what lies under it. */
  pointerMoved(inPreview: boolean, overRow: boolean, widthDragRunning = false): void {
    const s = this.state;
    if (widthDragRunning || !s.visible || s.dragging) return;
    s.pointerOver = inPreview;
    if (inPreview) this.cancelTimers();
    else if (overRow) this.cancelHide();
    else this.scheduleHide();
  }

  /** Close mark, Escape, a new list, the viewer opening, unmount. */
  hideNow(): void {
    const s = this.state;
    this.cancelTimers();
    s.visible = false;
    s.dragging = false;
    s.row = null;
    s.url = '';
    s.pointerOver = false;
    s.lastCode = '';
  }

  photoLoaded(): void {
    this.state.loading = false;
    this.state.error = false;
  }

  photoFailed(): void {
    this.state.loading = false;
    this.state.error = true;
  }

  /** A press of the main button on the head (not its close mark); answers whether a drag began. */
  startDrag(pointer: Point, button = 0): boolean {
    const s = this.state;
    if (button !== 0 || !s.visible) return false;
    this.cancelTimers();
    s.dragging = true;
    this.offset = { x: pointer.x - s.x, y: pointer.y - s.y };
    return true;
  }

  moveDrag(pointer: Point): void {
    const s = this.state;
    if (!s.dragging) return;
    s.x = this.clampX(pointer.x - this.offset.x);
    s.y = this.clampY(pointer.y - this.offset.y);
  }

  endDrag(): void {
    const s = this.state;
    if (!s.dragging) return;
    s.dragging = false;
    this.stored = { x: s.x, y: s.y };
    try {
      this.session()?.setItem(PREVIEW_POSITION_KEY, JSON.stringify(this.stored));
    } catch {
      // the place is kept for this page only
    }
  }
}
