/*
 * Drives PhotoPreview with fake timers: a test reports pointer events, moves the clock forward and
 * reads the reactive state. The previews read the window size and the session store through
 * closures over two variables that are reset before each test. Changing the size within a test
 * therefore reaches previews that exist already, and a second preview finds the place that the
 * first one stored. The times sit one millisecond either side of the 300 ms wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PREVIEW_POSITION_KEY, PhotoPreview, readStoredPosition } from './photo-preview';
import { toListRow, type ResultRow } from '../search/rows';

/**
 * A has both a thumbnail and a cover, so it shows that the thumbnail wins; B has to fall back to
 * its cover; C has neither and ends in the error state.
 */
const rows: Record<string, ResultRow> = {
  A: { ...toListRow({ code: 'A', model: 'KV5040', batch_no: 351 }), photoThumbs: ['https://img.invalid/a-thumb.jpg'], photoCover: 'https://img.invalid/a.jpg' },
  B: { ...toListRow({ code: 'B', model: 'KV5041', batch_no: 352 }), photoThumbs: [], photoCover: 'https://img.invalid/b.jpg' },
  C: { ...toListRow({ code: 'C', model: 'KV5042', batch_no: 353 }), photoThumbs: [], photoCover: '' },
};

let size: { width: number; height: number };
let store: Map<string, string>;
const session = { getItem: (k: string) => store.get(k) ?? null, setItem: (k: string, v: string) => void store.set(k, v) };
const make = () => new PhotoPreview({ rowByCode: (code) => rows[code], windowSize: () => size, session: () => session });

beforeEach(() => {
  // Must run before a preview schedules anything. The default timer calls setTimeout when it is
  // needed, so it picks up the fake one.
  vi.useFakeTimers();
  size = { width: 1280, height: 820 };
  store = new Map();
});
afterEach(() => vi.useRealTimers());

describe('showing and hiding', () => {
  it('shows the first thumbnail 300 ms after entering a row, at the default place', () => {
    const p = make();
    p.rowEntered('A');
    vi.advanceTimersByTime(299);
    expect(p.state.visible).toBe(false);
    vi.advanceTimersByTime(1);
    // x is 980, which is also the largest value clampX allows in this window; y stays 100 because
    // the lower limit is 820 - 258 - 8 = 554.
    expect(p.state).toMatchObject({ visible: true, x: 1280 - 292 - 8, y: 100, url: 'https://img.invalid/a-thumb.jpg', loading: true, error: false });
    p.photoFailed();
    expect(p.state).toMatchObject({ loading: false, error: true });
  });

  it.each([
    ['the cover without thumbnails', 'B', 'https://img.invalid/b.jpg', false],
    ['no photo at all', 'C', '', true],
  ])('shows %s', (_n, code, url, error) => {
    const p = make();
    p.rowEntered(code);
    vi.advanceTimersByTime(300);
    expect(p.state).toMatchObject({ visible: true, url, error, loading: !error });
  });

  it('does not restart the wait inside the same row, but does on the next row', () => {
    const p = make();
    p.rowEntered('A');
    vi.advanceTimersByTime(200);
    // another cell of row A: the same code comes again
    p.rowEntered('A');
    vi.advanceTimersByTime(100);
    // The two waits add up to 300 ms from the first entry. Had the repeated code restarted the
    // timer, 200 ms would still be left.
    expect(p.state.row?.code).toBe('A');
    p.rowLeft();
    // Entering B cancels the hide that rowLeft has just scheduled, so A's card stays up until B's
    // own wait is over.
    p.rowEntered('B');
    vi.advanceTimersByTime(299);
    expect(p.state.row?.code).toBe('A');
    vi.advanceTimersByTime(1);
    expect(p.state.row?.code).toBe('B');
  });

  it('ignores placeholder rows and codes of no loaded row', () => {
    const p = make();
    p.rowEntered(null);
    // An unknown code is remembered as the last one, but it returns before a timer is set.
    p.rowEntered('Z');
    vi.advanceTimersByTime(1000);
    expect(p.state.visible).toBe(false);
  });

  it('stays while the pointer is over it and hides 300 ms after it leaves both', () => {
    const p = make();
    p.rowEntered('A');
    vi.advanceTimersByTime(300);
    p.rowLeft();
    // Being over the card cancels the hide started by rowLeft; only the next move, outside both,
    // starts a new 300 ms.
    p.pointerMoved(true, false);
    vi.advanceTimersByTime(1000);
    expect(p.state.visible).toBe(true);
    p.pointerMoved(false, false);
    vi.advanceTimersByTime(299);
    expect(p.state.visible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(p.state.visible).toBe(false);
  });

  it('a move over a row keeps it; a scroll or a move elsewhere hides it; a width drag is not tracked', () => {
    const p = make();
    p.rowEntered('A');
    vi.advanceTimersByTime(300);
    p.scrolled();
    // The scroll has scheduled a hide, and this move over a row cancels it.
    p.pointerMoved(false, true);
    vi.advanceTimersByTime(1000);
    expect(p.state.visible).toBe(true);
    // With a width drag running the call returns first, so no hide is scheduled even though the
    // pointer is over neither.
    p.pointerMoved(false, false, true);
    vi.advanceTimersByTime(1000);
    expect(p.state.visible).toBe(true);
    p.scrolled();
    vi.advanceTimersByTime(300);
    expect(p.state.visible).toBe(false);
  });

  it('hides at once and forgets the row, so the same row shows again', () => {
    const p = make();
    p.rowEntered('A');
    vi.advanceTimersByTime(300);
    p.hideNow();
    expect(p.state).toMatchObject({ visible: false, row: null, url: '', lastCode: '', pointerOver: false });
    // Works only because hideNow cleared lastCode; otherwise the same code would be ignored.
    p.rowEntered('A');
    vi.advanceTimersByTime(300);
    expect(p.state.visible).toBe(true);
    // a pending show is cancelled too
    p.hideNow();
    p.rowEntered('B');
    p.hideNow();
    vi.advanceTimersByTime(1000);
    expect(p.state.visible).toBe(false);
  });
});

describe('dragging and the stored place', () => {
  it('drags by the head within the window, stores the place and opens there after a new list', () => {
    const p = make();
    p.rowEntered('A');
    vi.advanceTimersByTime(300);
    expect(p.startDrag({ x: p.state.x + 10, y: p.state.y + 5 }, 2)).toBe(false);
    expect(p.startDrag({ x: p.state.x + 10, y: p.state.y + 5 })).toBe(true);
    // The grab point lies 10 and 5 px inside the card, so the card goes to 50 - 10 = 40 and 65 - 5
    // = 60.
    p.moveDrag({ x: 50, y: 65 });
    expect([p.state.x, p.state.y]).toEqual([40, 60]);
    p.moveDrag({ x: -100, y: 5000 });
    expect([p.state.x, p.state.y]).toEqual([8, 820 - 258 - 8]);
    p.moveDrag({ x: 50, y: 65 });
    // neither timer fires while dragging
    p.scrolled();
    // startDrag cancelled the running timers, and scheduleHide sets none while a drag is on.
    vi.advanceTimersByTime(1000);
    expect(p.state.visible).toBe(true);
    p.endDrag();
    expect(JSON.parse(store.get(PREVIEW_POSITION_KEY)!)).toEqual({ x: 40, y: 60 });
    p.hideNow();
    p.rowEntered('B');
    vi.advanceTimersByTime(300);
    expect([p.state.x, p.state.y]).toEqual([40, 60]);

    // a later page start reads it; a narrow window pulls it inside
    size = { width: 320, height: 820 };
    const q = make();
    q.rowEntered('A');
    vi.advanceTimersByTime(300);
    // The right limit is now 320 - 292 - 8 = 20, so the stored 40 is pulled to 20, while y still
    // fits.
    expect([q.state.x, q.state.y]).toEqual([320 - 300, 60]);
  });

  it.each([
    ['two numbers', '{"x":40,"y":60}', { x: 40, y: 60 }],
    ['a text number', '{"x":"40","y":60}', null],
    ['not JSON', '{x', null],
    ['nothing', null, null],
  ])('reads a stored place of %s', (_n, text, place) => {
    expect(readStoredPosition({ getItem: () => text })).toEqual(place);
  });

  it('works without session storage', () => {
    const p = new PhotoPreview({
      rowByCode: (code) => rows[code],
      windowSize: () => size,
      session: () => {
        // Throws both in the constructor and at the end of the drag; each time the preview goes on
        // as if there were no storage.
        throw new Error('denied');
      },
    });
    p.rowEntered('A');
    vi.advanceTimersByTime(300);
    p.startDrag({ x: p.state.x, y: p.state.y });
    p.moveDrag({ x: 100, y: 100 });
    expect(() => p.endDrag()).not.toThrow();
    expect(p.state.dragging).toBe(false);
  });
});
