// The results' photo viewer: the chosen model's photos over the whole window, stepped with
// arrows, keys and swipes, zoomed with a pinch. A photo that failed stays failed while the page lives.
import { reactive } from 'vue';
import { fullPhotoUrl, type ResultRow } from '../search/rows';
import { buildPhotoList } from '../detail/vehicle-detail';

export const MAX_ROW_PHOTOS = 6;
export const MAX_SCALE = 4;
export const SWIPE_PX = 50;

export interface ViewerState {
  open: boolean;
  row: ResultRow | null;
  photos: string[];
  index: number;
  scale: number;
  loading: boolean;
  error: boolean;
}

export interface TouchPoint {
  clientX?: number;
  clientY?: number;
  pageX?: number;
  pageY?: number;
}

/**
 * The photos a row opens: its record's list, the one the vehicle panel's strip shows, so a
 * position names the same photo in both; for a row without a record its own six, else its cover.
 */
export function viewerPhotos(row: ResultRow): string[] {
  if (row.detail) return buildPhotoList(row.detail).map((photo) => photo.url);
  const own = (row.photoUrls ?? []).filter(Boolean).slice(0, MAX_ROW_PHOTOS);
  if (own.length) return own;
  const cover = row.photoCover ? fullPhotoUrl(row.photoCover) : '';
  return cover ? [cover] : [];
}

function pointOf(touch: TouchPoint): { x: number; y: number } {
  return { x: touch.clientX ?? touch.pageX ?? 0, y: touch.clientY ?? touch.pageY ?? 0 };
}

function distance(a: TouchPoint, b: TouchPoint): number {
  const p = pointOf(a);
  const q = pointOf(b);
  return Math.hypot(p.x - q.x, p.y - q.y);
}

export class PhotoViewer {
  readonly state: ViewerState = reactive({ open: false, row: null, photos: [], index: 0, scale: 1, loading: false, error: false });
  private readonly failed = new Set<string>();
  private pinchStart = 0;
  private pinchBase = 1;
  private touchStart = { x: 0, y: 0 };

  constructor(private readonly beforeOpen: () => void = () => {}) {}

  current(): string {
    return this.state.photos[this.state.index] ?? '';
  }

  private update(): void {
    const s = this.state;
    const url = this.current();
    s.error = !url || this.failed.has(url);
    s.loading = !!url && !s.error;
  }

  openFor(row: ResultRow, index = 0): void {
    const s = this.state;
    this.beforeOpen();
    s.row = row;
    s.photos = viewerPhotos(row);
    s.index = 0;
    s.scale = 1;
    s.open = true;
    this.update();
    if (index > 0) {
      s.index = Math.min(index, Math.max(0, s.photos.length - 1));
      this.update();
    }
  }

  loaded(): void {
    this.state.loading = false;
    this.state.error = false;
  }

  failedToLoad(): void {
    const url = this.current();
    if (url) this.failed.add(url);
    this.state.loading = false;
    this.state.error = true;
  }

  step(d: -1 | 1): void {
    const s = this.state;
    if (s.photos.length < 2) return;
    const next = s.index + d;
    if (next < 0 || next >= s.photos.length) return;
    s.index = next;
    s.scale = 1;
    this.update();
  }

  close(): void {
    const s = this.state;
    s.open = false;
    s.row = null;
    s.photos = [];
    s.index = 0;
    s.scale = 1;
  }

  /** Escape, ArrowLeft and ArrowRight while open; answers whether the key was the viewer's. */
  key(key: string): boolean {
    if (!this.state.open) return false;
    if (key === 'Escape') this.close();
    else if (key === 'ArrowLeft') this.step(-1);
    else if (key === 'ArrowRight') this.step(1);
    else return false;
    return true;
  }

  touchStarted(touches: ArrayLike<TouchPoint>): void {
    if (touches.length >= 2) {
      this.pinchStart = distance(touches[0], touches[1]);
      this.pinchBase = this.state.scale;
    } else if (touches.length === 1) {
      this.touchStart = pointOf(touches[0]);
    }
  }

  touchMoved(touches: ArrayLike<TouchPoint>): void {
    if (touches.length >= 2 && this.pinchStart > 0) {
      const scale = (this.pinchBase * distance(touches[0], touches[1])) / this.pinchStart;
      this.state.scale = Math.min(MAX_SCALE, Math.max(1, scale));
    }
  }

  /** A touch lifted: `lifted` is the touch that ended. */
  touchEnded(lifted: TouchPoint | undefined): void {
    this.pinchStart = 0;
    if (this.state.scale > 1.02 || !lifted) return;
    const end = pointOf(lifted);
    const dx = end.x - this.touchStart.x;
    const dy = end.y - this.touchStart.y;
    if (Math.abs(dx) > SWIPE_PX && Math.abs(dx) > Math.abs(dy)) this.step(dx < 0 ? 1 : -1);
  }
}
