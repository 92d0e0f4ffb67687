/*
 * Checks which photos a row opens and how PhotoViewer moves between them by key, swipe and pinch.
 * The viewer takes plain touch objects, so the tests need no DOM events. Touch calls must come in
 * the order start, move, end, because a start records the finger's place or the pinch distance
 * that the later calls measure against.
 */
import { describe, expect, it } from 'vitest';
import { PhotoViewer, viewerPhotos } from './photo-viewer';
import { toDetailRow, toListRow, type ResultRow } from '../search/rows';

const urls = (n: number) => Array.from({ length: n }, (_, i) => `https://img.invalid/p${i + 1}.jpg`);
const listRow = (photoUrls: string[], photoCover = ''): ResultRow => ({ ...toListRow({ code: 'A', model: 'KV5040', batch_no: 351 }), photoUrls, photoCover });
const withRecord = (n: number): ResultRow => toDetailRow({ code: 'A', model: 'KV5040', photo_urls: urls(n) });

describe('the photos a row opens', () => {
  // The record's eight photos are not cut to six. Empty entries are removed before the cut, so the
  // second row yields p1 to p6 and not just five photos.
  it.each([
    ['the record\'s whole list, as the panel shows it', withRecord(8), urls(8)],
    ['a row\'s own photos, the first six, without empty ones', listRow(['', ...urls(7)]), urls(6)],
    ['the full picture of the cover', listRow([], 'https://img.invalid/c.jpg_middle'), ['https://img.invalid/c.jpg']],
    ['nothing', listRow([]), []],
  ])('%s', (_n, row, photos) => {
    expect(viewerPhotos(row)).toEqual(photos);
  });
});

describe('the viewer', () => {
  it('opens at the given photo, kept within the list, and hides the preview first', () => {
    const order: string[] = [];
    const v = new PhotoViewer(() => order.push('preview hidden'));
    v.openFor(listRow(urls(3)), 9);
    expect(order).toEqual(['preview hidden']);
    // Index 9 is cut to 2, the last of three photos.
    expect(v.state).toMatchObject({ open: true, index: 2, scale: 1, loading: true, error: false });
    v.openFor(withRecord(8), 6);
    // Position 6 exists only because the record gives eight photos; a row's own six would have
    // stopped at 5.
    expect(v.current()).toBe(urls(8)[6]);
  });

  it('steps without wrapping and answers only its keys while open', () => {
    const v = new PhotoViewer();
    expect(v.key('Escape')).toBe(false);
    v.openFor(listRow(urls(3)));
    // The key counts as the viewer's even where there is no earlier photo to step to.
    expect(v.key('ArrowLeft')).toBe(true);
    expect(v.state.index).toBe(0);
    v.key('ArrowRight');
    v.key('ArrowRight');
    v.key('ArrowRight');
    expect(v.state.index).toBe(2);
    expect(v.key('a')).toBe(false);
    v.key('Escape');
    expect(v.state).toMatchObject({ open: false, row: null, photos: [], index: 0 });
  });

  it('shows a failed photo as failed at once when opened again', () => {
    const v = new PhotoViewer();
    const row = listRow(urls(2));
    v.openFor(row);
    v.failedToLoad();
    expect(v.state).toMatchObject({ loading: false, error: true });
    v.step(1);
    expect(v.state).toMatchObject({ loading: true, error: false });
    // Loading the second photo leaves the first one's failure in place, since failures are kept by
    // URL and closing does not clear them.
    v.loaded();
    v.close();
    v.openFor(row);
    expect(v.state).toMatchObject({ loading: false, error: true });
  });

  it('opens a row without photos with nothing to show', () => {
    const v = new PhotoViewer();
    v.openFor(listRow([]), 2);
    // The index limit is max(0, 0 - 1) = 0, and an empty URL counts as an error, not as loading.
    expect(v.state).toMatchObject({ open: true, photos: [], index: 0, error: true, loading: false });
  });

  // the first finger down, the second down, apart, then the first lifted where it started
  const pinchTo = (v: PhotoViewer, factor: number) => {
    if (factor === 1) return;
    v.touchStarted([{ clientX: 100, clientY: 100 }]);
    v.touchStarted([{ clientX: 100, clientY: 100 }, { clientX: 200, clientY: 100 }]);
    v.touchMoved([{ clientX: 100, clientY: 100 }, { clientX: 100 + 100 * factor, clientY: 100 }]);
    // Lifting the finger at its starting point gives a distance of 0, so the pinch itself cannot
    // count as a swipe.
    v.touchEnded({ clientX: 100, clientY: 100 });
  };
  const swipe = (v: PhotoViewer, dx: number, dy: number) => {
    v.touchStarted([{ clientX: 300, clientY: 300 }]);
    v.touchEnded({ clientX: 300 + dx, clientY: 300 + dy });
  };

  // A scale of 1.5 blocks the swipe, but 1.02 is exactly the limit and still lets it through. The
  // 60 px swipe fails because 70 px down is more, and the 40 px one because it must exceed 50.
  it.each([
    ['a pinch to 1.5, then a swipe 80 px left', 1.5, -80, 0, 1],
    ['a pinch to 1.02, then a swipe 80 px left', 1.02, -80, 0, 2],
    ['a swipe 60 px left and 70 px down', 1, -60, 70, 1],
    ['a swipe 40 px left', 1, -40, 0, 1],
    ['a swipe 80 px right', 1, 80, 0, 0],
  ])('%s', (_n, factor, dx, dy, index) => {
    const v = new PhotoViewer();
    v.openFor(listRow(urls(3)), 1);
    pinchTo(v, factor);
    swipe(v, dx, dy);
    expect(v.state.index).toBe(index);
  });

  it('keeps the pinch between 1 and 4, reading page coordinates without client ones', () => {
    const v = new PhotoViewer();
    v.openFor(listRow(urls(2)));
    v.touchStarted([{ pageX: 0, pageY: 0 }, { pageX: 10, pageY: 0 }]);
    v.touchMoved([{ pageX: 0, pageY: 0 }, { pageX: 100, pageY: 0 }]);
    // The fingers go from 10 to 100 px apart, a factor of 10 that is capped at 4.
    expect(v.state.scale).toBe(4);
    v.touchMoved([{ pageX: 0, pageY: 0 }, { pageX: 2, pageY: 0 }]);
    // Each move is measured from the scale at the start of the pinch, so 2 / 10 gives 0.2, raised
    // to 1.
    expect(v.state.scale).toBe(1);
    // a step resets the zoom
    v.touchMoved([{ pageX: 0, pageY: 0 }, { pageX: 20, pageY: 0 }]);
    // The move before brought the scale to 20 / 10 = 2.
    v.step(1);
    expect(v.state.scale).toBe(1);
  });
});
