/*
 * Exercises the page runtime's services through the state they publish and the promises they
 * return: toasts, modal boxes, lazily loaded page modules, image preview and HTML sanitising. That
 * state outlives a single test, so the toast, page and preview groups reset it after each one,
 * while the modal test answers its boxes until none is open.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { answerModal, modalState, showModal } from './modal';
import { clearPages, loadPage, registerPages } from './page-table';
import { closePreview, previewImage, previewState, stepPreview } from './preview';
import { hideToast, showToast, toastState } from './toast';

describe('toast', () => {
  afterEach(() => {
    hideToast();
    vi.useRealTimers();
  });

  // On the fake clock the first toast would end at 1000 ms. The second appears at 600 with the
  // default 1500, so it must still show at 1100 and be gone at 2100.
  it('stays for its duration, and a newer toast is not taken away by the older one`s timer', () => {
    vi.useFakeTimers();
    showToast({ title: 'first', duration: 1000 });
    vi.advanceTimersByTime(600);
    showToast('second');
    expect(toastState.value).toMatchObject({ title: 'second', icon: 'none' });
    vi.advanceTimersByTime(500);
    expect(toastState.value?.title).toBe('second');
    vi.advanceTimersByTime(1000);
    expect(toastState.value).toBeNull();
  });
});

describe('modal', () => {
  it('shows one box at a time, in the order asked, each answered by its own button', async () => {
    // Neither promise is awaited yet: both stay pending until answerModal runs, so awaiting here
    // would hang the test.
    const first = showModal({ title: 'one' });
    const second = showModal({ title: 'two', showCancel: false, confirmText: 'Fine' });
    expect(modalState.value).toMatchObject({ title: 'one', showCancel: true, confirmText: 'OK', cancelText: 'Cancel' });
    answerModal(false);
    expect(modalState.value).toMatchObject({ title: 'two', showCancel: false, confirmText: 'Fine' });
    answerModal(true);
    expect(modalState.value).toBeNull();
    await expect(first).resolves.toEqual({ confirm: false, cancel: true });
    await expect(second).resolves.toEqual({ confirm: true, cancel: false });
    // An answer with no box open must leave the state empty.
    answerModal(true);
    expect(modalState.value).toBeNull();
  });
});

describe('page modules', () => {
  afterEach(clearPages);

  it('loads a module once, and tries a failed one again on the next visit', async () => {
    const page = { name: 'P' };
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ default: page });
    // Registered with a trailing slash and requested with a leading one, the route must still
    // match.
    registerPages([{ route: 'pages/x/', load }]);
    await expect(loadPage('/pages/x')).rejects.toThrow('offline');
    await expect(loadPage('/pages/x')).resolves.toBe(page);
    await expect(loadPage('/pages/x')).resolves.toBe(page);
    // Three visits make two loader calls: the rejected one and the successful one, whose module
    // also serves the third visit.
    expect(load).toHaveBeenCalledTimes(2);
    await expect(loadPage('/pages/none')).rejects.toThrow('unknown route');
  });
});

describe('image preview', () => {
  afterEach(closePreview);

  // An address missing from the list, or an index past its end such as 5 of 2, falls back to the
  // first picture.
  it.each([
    [{ urls: ['a', 'b', 'c'], current: 'b' }, 1],
    [{ urls: ['a', 'b', 'c'], current: 2 }, 2],
    [{ urls: ['a', 'b'], current: 'zz' }, 0],
    [{ urls: ['a', 'b'], current: 5 }, 0],
    [{ urls: ['', 'a'] }, 0],
  ])('starts %j at picture %d', (options, index) => {
    previewImage(options);
    expect(previewState.value?.index).toBe(index);
  });

  it('wraps around at either end and ignores an empty list', () => {
    previewImage({ urls: ['a', 'b', 'c'] });
    stepPreview(-1);
    expect(previewState.value?.index).toBe(2);
    stepPreview(1);
    expect(previewState.value?.index).toBe(0);
    closePreview();
    previewImage({ urls: [] });
    expect(previewState.value).toBeNull();
  });
});

describe('rich text without a document', () => {
  it('escapes the markup instead of passing it through', async () => {
    const { sanitizeHtml } = await import('./sanitize');
    // Without a window each special character becomes its decimal reference in a single pass, so
    // the ampersands this inserts are not escaped again.
    expect(sanitizeHtml('<img src=x onerror="a()">&"\'')).toBe('&#60;img src=x onerror=&#34;a()&#34;&#62;&#38;&#34;&#39;');
  });
});
