// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- the test pages are tiny and belong together */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import PageHost from './PageHost.vue';
import { onPageShow, onReachBottom } from './hooks';
import { clearPages, registerPages } from './page-table';
import { callHooks, goBack, openPage, pageStack, resetStack, switchPage, topPage } from './router';

/**
 * Shared log of hook calls; the tests compare its order as well as its content.
 */
const calls: string[] = [];
const showChild = ref(true);

const Child = defineComponent({
  setup() {
    // The child's setup runs while the page renders, after the page's own setup, so its hook comes
    // second in the list.
    onReachBottom(() => calls.push('child:bottom'));
    return () => h('i', 'child');
  },
});

const Parent = defineComponent({
  setup() {
    onReachBottom(() => calls.push('page:bottom'));
    onPageShow(() => calls.push('page:show'));
    return () => h('div', [showChild.value ? h(Child) : null]);
  },
});

beforeEach(() => {
  calls.length = 0;
  showChild.value = true;
  // The two loaders cover both shapes loadPage unwraps: a bare component and a module with a
  // default export.
  registerPages([
    { route: '/pages/a', load: async () => Parent },
    { route: '/pages/b', load: async () => ({ default: defineComponent({ render: () => h('p', 'b') }) }) },
  ]);
});

afterEach(async () => {
  await resetStack();
  clearPages();
});

describe('page hooks of components inside a page', () => {
  it('drop a child component`s hook when the child unmounts, keeping the page`s own', async () => {
    // The host must be mounted before the page opens, since the hooks register in the page's
    // setup, which runs only when the host renders it.
    const host = mount(PageHost);
    await openPage('/pages/a');
    expect(calls).toEqual(['page:show']);
    callHooks(topPage.value!.hooks.reachBottom);
    expect(calls).toEqual(['page:show', 'page:bottom', 'child:bottom']);

    showChild.value = false;
    // The child unmounts on the next flush, so its hook is still registered until then.
    await nextTick();
    calls.length = 0;
    callHooks(topPage.value!.hooks.reachBottom);
    expect(calls).toEqual(['page:bottom']);
    host.unmount();
  });

  it('keep one failing hook from stopping the others', async () => {
    const host = mount(PageHost);
    await openPage('/pages/a');
    // Put first in the list, the throwing hook would keep both others from running if callHooks
    // did not catch errors per hook.
    topPage.value!.hooks.reachBottom.unshift(() => {
      throw new Error('boom');
    });
    calls.length = 0;
    callHooks(topPage.value!.hooks.reachBottom);
    expect(calls).toEqual(['page:bottom', 'child:bottom']);
    host.unmount();
  });
});

describe('navigation order', () => {
  it('runs navigations asked at once one after another, in order', async () => {
    const host = mount(PageHost);
    // The stack goes from [a] to [a, b], back to [a], then to [a, b?x=1]. goBack finds b on top
    // only because each stack change waits for the one before.
    await Promise.all([openPage('/pages/a'), openPage('/pages/b'), goBack(), openPage('/pages/b?x=1')]);
    expect(pageStack.map((e) => e.address)).toEqual(['/pages/a', '/pages/b?x=1']);
    expect(location.hash).toBe('#/pages/b?x=1');
    await switchPage('/pages/b');
    expect(pageStack.map((e) => e.address)).toEqual(['/pages/b']);
    // Pages closed by the switch must leave the host too, not just the stack.
    expect(host.findAll('.rt-page')).toHaveLength(1);
    host.unmount();
  });
});
