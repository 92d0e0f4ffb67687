// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { PhotoViewer } from '../../data/results/photo-viewer';
import { toListRow } from '../../data/search/rows';
import PhotoViewerLayer from './PhotoViewer.vue';

/**
 * row(3) has photos p1 to p3 and row(0) an empty list. Names under .invalid never resolve, so no
 * real photo can be fetched.
 */
const row = (n: number) => ({
  ...toListRow({ code: 'A', model: 'KV5040', batch_no: 351 }),
  photoUrls: Array.from({ length: n }, (_, i) => `https://img.invalid/p${i + 1}.jpg`),
});

describe('PhotoViewer', () => {
  it('closes on the backdrop only; head, stage and foot keep it open', async () => {
    const viewer = new PhotoViewer();
    // The second argument counts from 0, so 1 opens the second of three photos, shown below as '2
    // / 3'.
    viewer.openFor(row(3), 1);
    const w = mount(PhotoViewerLayer, { props: { viewer } });
    expect(w.find('.pv-head').text()).toContain('351 · KV5040');
    for (const part of ['.pv-head', '[data-test="viewer-stage"]', '[data-test="viewer-position"]']) {
      await w.find(part).trigger('click');
      expect(viewer.state.open).toBe(true);
    }
    expect(w.find('[data-test="viewer-position"]').text()).toBe('2 / 3');
    await w.find('[data-test="viewer-next"]').trigger('click');
    // One step from index 1 reaches index 2, the last photo. The arrow is disabled there, so the
    // viewer doesn't wrap round to the first.
    expect(w.find('[data-test="viewer-next"]').attributes('disabled')).toBeDefined();
    expect(w.find('[data-test="viewer-prev"]').attributes('title')).toBe('Previous photo');
    await w.find('[data-test="photo-viewer"]').trigger('click');
    expect(viewer.state.open).toBe(false);
    expect(w.find('[data-test="photo-viewer"]').exists()).toBe(false);
  });

  it('shows "No photo available" for a failed photo and for a row without photos, without arrows or position', async () => {
    const viewer = new PhotoViewer();
    viewer.openFor(row(2));
    const w = mount(PhotoViewerLayer, { props: { viewer } });
    // The load failure is fired by hand, so the test doesn't depend on the environment trying to
    // fetch the picture.
    await w.find('[data-test="viewer-photo"]').trigger('error');
    expect(w.find('[data-test="viewer-empty"]').text()).toBe('No photo available');
    // The same viewer is reopened without a new mount, so the layer has to follow the changed
    // state. This call isn't a DOM trigger that waits for Vue, hence the nextTick after it.
    viewer.openFor(row(0));
    await w.vm.$nextTick();
    expect(w.find('[data-test="viewer-empty"]').exists()).toBe(true);
    expect(w.find('[data-test="viewer-next"]').exists()).toBe(false);
    expect(w.find('[data-test="viewer-position"]').exists()).toBe(false);
    await w.find('[data-test="viewer-close"]').trigger('click');
    expect(viewer.state.open).toBe(false);
  });

  it('swipes with touches and keeps their moves to itself', async () => {
    const viewer = new PhotoViewer();
    viewer.openFor(row(3));
    const w = mount(PhotoViewerLayer, { props: { viewer } });
    const layer = w.find('[data-test="photo-viewer"]');
    await layer.trigger('touchstart', { touches: [{ clientX: 300, clientY: 300 }] });
    // Built by hand because the test has to look at the event object afterwards. It must be
    // cancelable: on an event that isn't, preventDefault has no effect and defaultPrevented stays
    // false.
    const move = new Event('touchmove', { bubbles: true, cancelable: true });
    Object.assign(move, { touches: [{ clientX: 200, clientY: 300 }] });
    layer.element.dispatchEvent(move);
    expect(move.defaultPrevented).toBe(true);
    // A lifted finger is listed in changedTouches and no longer in touches. From x 300 to 220 is
    // 80 px to the left with only 5 px down, which counts as a swipe to the next photo, index 0 to
    // 1.
    await layer.trigger('touchend', { changedTouches: [{ clientX: 220, clientY: 305 }] });
    expect(viewer.state.index).toBe(1);
  });
});
