// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { useWideViewport } from './use-wide-viewport';

function setWidth(width: number) {
  // `configurable` lets later calls define the property again.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
}

describe('useWideViewport', () => {
  it('counts the breakpoint itself as wide', () => {
    setWidth(960);
    expect(useWideViewport().value).toBe(true);
    setWidth(959);
    expect(useWideViewport().value).toBe(false);
  });

  it('follows resizes, keeps the flag on a width of 0 and stops when the screen goes away', () => {
    setWidth(1400);
    // This call outside a component only gives `wide` its type and first value; mounting replaces
    // it with the flag tied to `Probe`.
    let wide = useWideViewport(1280);
    const Probe = defineComponent({
      setup() {
        wide = useWideViewport(1280);
        return () => h('div');
      },
    });
    const wrapper = mount(Probe);
    expect(wide.value).toBe(true);
    // The width carried by the event, 1000, wins over the window's 1400.
    window.dispatchEvent(Object.assign(new Event('resize'), { windowWidth: 1000 }));
    expect(wide.value).toBe(false);
    setWidth(0);
    window.dispatchEvent(new Event('resize'));
    expect(wide.value).toBe(false);
    window.dispatchEvent(Object.assign(new Event('resize'), { size: { windowWidth: 1300 } }));
    expect(wide.value).toBe(true);
    wrapper.unmount();
    // Unmounting removed the listener, so 500 no longer reaches the flag, which stays true from
    // the 1300 before.
    setWidth(500);
    window.dispatchEvent(new Event('resize'));
    expect(wide.value).toBe(true);
  });
});
