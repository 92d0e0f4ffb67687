// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import PageHost from './PageHost.vue';
import { configureNavBar } from './nav-bar';
import { clearPages, registerPages, registerTabBar } from './page-table';
import { openPage, resetStack, setPageTitle, switchPage, topPage } from './router';

/**
 * Resolves to the bare component rather than a module with a default export; loadPage accepts
 * either.
 */
const page = (text: string) => async () => defineComponent({ render: () => h('p', text) });

beforeEach(() => {
  registerPages([
    { route: '/pages/tab', load: page('tab') },
    { route: '/pages/other', load: page('other') },
    { route: '/pages/desk', load: page('desk'), navBar: false },
  ]);
  registerTabBar([{ route: '/pages/tab', label: 'Tab', icon: '', selectedIcon: '' }]);
  // The start route differs from the first registered route, /pages/tab, so a home button that
  // fell back to firstRoute would fail the last test.
  configureNavBar({ defaultTitle: 'kavo', startRoute: '/pages/desk' });
});

afterEach(async () => {
  // The reset queues behind navigations still running, so their stack changes finish before the
  // page table is emptied.
  await resetStack();
  clearPages();
});

async function host() {
  const wrapper = mount(PageHost);
  await flushPromises();
  await nextTick();
  return wrapper;
}

describe('navigation bar', () => {
  it.each([
    ['a tab page alone', ['/pages/tab'], 'kavo', null],
    ['a page above a tab', ['/pages/tab', '/pages/other'], 'kavo', 'back'],
    ['a page alone off the tabs', ['/pages/other'], 'kavo', 'home'],
  ])('over %s shows its title and button', async (_case, routes, title, button) => {
    // switchPage leaves one page and each openPage adds one above it. Two pages give "back"; one
    // page gives "home", or no button when its route is a tab.
    await switchPage(routes[0]);
    for (const route of routes.slice(1)) await openPage(route);
    const wrapper = await host();
    expect(wrapper.find('.rt-nav-title').text()).toBe(title);
    // Existence is checked first because reading attributes from an element that was not found
    // throws.
    expect(wrapper.find('.rt-nav-btn').exists() ? wrapper.find('.rt-nav-btn').attributes('data-nav') : null).toBe(button);
    wrapper.unmount();
  });

  it('shows the title the page sets, and none over a desktop page', async () => {
    await switchPage('/pages/other');
    const wrapper = await host();
    setPageTitle('Model details');
    await nextTick();
    expect(wrapper.find('.rt-nav-title').text()).toBe('Model details');
    await switchPage('/pages/desk');
    await nextTick();
    expect(wrapper.find('.rt-navbar').exists()).toBe(false);
    wrapper.unmount();
  });

  it('leads home to the start route and back to the page beneath', async () => {
    await switchPage('/pages/tab');
    await openPage('/pages/other');
    const wrapper = await host();
    // trigger waits only for the next tick, so flushPromises is needed to let the queued
    // navigation finish before the stack is read.
    await wrapper.find('[data-nav="back"]').trigger('click');
    await flushPromises();
    expect(topPage.value?.route).toBe('/pages/tab');
    // The page now stands alone, with the tab page closed, so its button changes from back to
    // home.
    await switchPage('/pages/other');
    await nextTick();
    await wrapper.find('[data-nav="home"]').trigger('click');
    await flushPromises();
    expect(topPage.value?.route).toBe('/pages/desk');
    wrapper.unmount();
  });
});
