// @vitest-environment happy-dom
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import ImageLightbox from './ImageLightbox.vue';

/**
 * Drives the photo lightbox with synthetic wheel, key and touch events and reads the outcome from
 * the zoom label, the image's inline transform and the emitted events. Wheel and key events go to
 * window, touches to the stage element. The position is a prop: the lightbox only emits
 * update:index, so it stays where the test put it until setProps changes it. Zoom and pan show up
 * in the DOM only after nextTick.
 */
let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

function open(photos: string[], index = 0) {
  wrapper = mount(ImageLightbox, { props: { open: true, photos, index, title: 'HT5180' }, attachTo: document.body });
  return wrapper;
}
const zoom = (w: VueWrapper) => w.get('.lb-zoom').text();
const wheel = (deltaY: number) => window.dispatchEvent(new WheelEvent('wheel', { deltaY, cancelable: true }));
const key = (k: string) => window.dispatchEvent(new KeyboardEvent('keydown', { key: k }));
/**
 * emitted gives undefined when nothing was sent, hence the empty list; each entry is an argument
 * array whose first item is the requested index.
 */
const steps = (w: VueWrapper) => (w.emitted('update:index') ?? []).map((e) => e[0]);

/**
 * Builds a plain Event and attaches the touch lists by hand. As in a browser, touches holds the
 * fingers still down and changedTouches the lifted ones, so a touchend passes an empty first list.
 */
function touch(w: VueWrapper, type: string, points: Array<[number, number]>, ended: Array<[number, number]> = []) {
  const list = (pts: Array<[number, number]>) => pts.map(([clientX, clientY]) => ({ clientX, clientY }));
  const event = new Event(type, { bubbles: true, cancelable: true });
  Object.assign(event, { touches: list(points), changedTouches: list(ended) });
  w.get('.lb-stage').element.dispatchEvent(event);
}

describe('ImageLightbox', () => {
  it('zooms in steps of 1.15 within 1 and 5 and recentres at 1', async () => {
    const w = open(['a.jpg', 'b.jpg']);
    wheel(100);
    await nextTick();
    expect(zoom(w)).toBe('100%');
    wheel(-100);
    await nextTick();
    expect(zoom(w)).toBe('115%');
    // Twelve steps in total: 1.15 to the 11th is about 4.65 and to the 12th about 5.35, so the
    // last one is cut to 5.
    for (let i = 0; i < 11; i++) wheel(-100);
    await nextTick();
    expect(zoom(w)).toBe('500%');
    for (let i = 0; i < 30; i++) wheel(100);
    await nextTick();
    expect(zoom(w)).toBe('100%');
    expect(w.get('img').attributes('style')).toContain('translate(0px, 0px)');
  });

  it('steps with keys, buttons and swipes, never past either end', async () => {
    const w = open(['a.jpg', 'b.jpg', 'c.jpg'], 0);
    key('ArrowLeft');
    key('ArrowRight');
    expect(w.get('.lb-prev').attributes('disabled')).toBeDefined();
    await w.get('.lb-next').trigger('click');
    touch(w, 'touchstart', [[300, 10]]);
    touch(w, 'touchend', [], [[200, 12]]);
    touch(w, 'touchstart', [[300, 10]]);
    touch(w, 'touchend', [], [[330, 12]]);
    // ArrowRight, the next button and the 100 px swipe to the left each ask for 1, because the
    // prop stays 0. ArrowLeft and the 30 px swipe to the right add nothing.
    expect(steps(w)).toEqual([1, 1, 1]);
    key('Escape');
    expect(w.emitted('close')).toHaveLength(1);

    const single = open(['only.jpg']);
    expect(single.find('.lb-nav').exists()).toBe(false);
    key('ArrowRight');
    touch(single, 'touchstart', [[300, 10]]);
    touch(single, 'touchend', [], [[100, 10]]);
    expect(steps(single)).toEqual([]);
  });

  it('pans with one finger only when zoomed, and a zoomed swipe never steps', async () => {
    const w = open(['a.jpg', 'b.jpg']);
    touch(w, 'touchstart', [[100, 100]]);
    touch(w, 'touchmove', [[160, 100]]);
    await nextTick();
    expect(w.get('img').attributes('style')).toContain('translate(0px, 0px)');
    // pinch to 2x, then beyond the limits
    touch(w, 'touchstart', [[100, 100], [200, 100]]);
    // The finger distance grows from 100 to 200 px, which gives the factor 2.
    touch(w, 'touchmove', [[50, 100], [250, 100]]);
    await nextTick();
    expect(zoom(w)).toBe('200%');
    // 2000 px against the initial 100 would be 20x, so the limit of 5 applies.
    touch(w, 'touchmove', [[0, 100], [2000, 100]]);
    await nextTick();
    expect(zoom(w)).toBe('500%');
    touch(w, 'touchstart', [[100, 100]]);
    touch(w, 'touchmove', [[160, 130]]);
    // Ends 100 px left of its start, a distance that steps to the next photo when not zoomed.
    touch(w, 'touchend', [], [[0, 130]]);
    await nextTick();
    expect(w.get('img').attributes('style')).toContain('translate(60px, 30px)');
    expect(steps(w)).toEqual([]);
    touch(w, 'touchstart', [[100, 100], [200, 100]]);
    // Shrinking the distance from 100 px to 1 runs into the lower limit, and reaching 1 also
    // clears the pan offset.
    touch(w, 'touchmove', [[149, 100], [150, 100]]);
    await nextTick();
    expect(zoom(w)).toBe('100%');
    expect(w.get('img').attributes('style')).toContain('translate(0px, 0px)');
  });

  it('shows the no-photo text after a failure until the position changes, and closes on the backdrop', async () => {
    const w = open(['bad.jpg', 'good.jpg']);
    await w.get('img').trigger('error');
    expect(w.find('img').exists()).toBe(false);
    expect(w.get('.lb-empty').text()).toBe('No photo available');
    await w.setProps({ index: 1 });
    expect(w.find('img').attributes('src')).toBe('good.jpg');
    // A click on the media area must not count as one on the backdrop.
    await w.get('.lb-media').trigger('click');
    expect(w.emitted('close')).toBeUndefined();
    await w.get('.lightbox').trigger('click');
    expect(w.emitted('close')).toHaveLength(1);
  });
});
