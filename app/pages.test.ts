// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { defineComponent, h, type Component } from 'vue';
import EmptyPage from './components/EmptyPage.vue';
import { describe, expect, it } from 'vitest';
import { FIRST_ROUTE, PAGE_ROUTES, TAB_BAR, pageLoader, pageTable, staticUrl } from './pages';

// Checks the route table, the tab bar and the page loader together. The tables are read as
// exported, while the loader test passes its own file map, so its outcome does not depend on which
// page files exist under pages/. Frames are mounted for real, because their route and navigation
// item only show once rendered.
describe('page table', () => {
  it('lists the 31 routes once each, the phone pages first and the vehicle list as the start', () => {
    const routes = PAGE_ROUTES.map((p) => p.route);
    expect(routes).toHaveLength(31);
    expect(new Set(routes).size).toBe(31);
    expect(FIRST_ROUTE).toBe('/pages/vehicles/index');
    // The phone pages fill positions 0 to 18, so a phone route added or removed moves this number
    // along with the total of 31.
    expect(routes.indexOf('/pages/desktop/query')).toBe(19);
    expect(routes.at(-1)).toBe('/pages/desktop/settings');
    expect(PAGE_ROUTES.find((p) => p.route === '/pages/desktop/compare')?.query).toEqual(['codes']);
  });

  it('puts the four tab pages in the tab bar with both icons built into the app', () => {
    expect(TAB_BAR.map((t) => [t.route, t.label])).toEqual([
      ['/pages/vehicles/index', 'Search'],
      ['/pages/messages/index', 'Inbox'],
      ['/pages/chat/index', 'Chat'],
      ['/pages/account/index', 'Me'],
    ]);
    for (const tab of TAB_BAR) {
      expect(tab.selectedIcon).toBe(tab.icon.replace('.png', '-on.png'));
      // Found under static/: the built address differs from the named one only in its prefix and hash.
      expect(staticUrl(tab.icon)).not.toBe(tab.icon);
    }
    // A path that matches no built file comes back as given, through the fall-back in staticUrl.
    expect(staticUrl('/static/none.png')).toBe('/static/none.png');
  });

  it('loads a route\'s own page file, else an empty frame for that route', async () => {
    const Query = defineComponent({ name: 'QueryPage', render: () => h('main') });
    const files: Record<string, () => Promise<Component>> = { './pages/desktop/query.vue': async () => Query };
    expect(await pageLoader('/pages/desktop/query', files)()).toBe(Query);
    // The navigation item comes from the route table: settings marks profile, and compare has none
    // although it is a desktop page.
    for (const [route, nav] of [
      ['/pages/desktop/results', 'query'],
      ['/pages/desktop/settings', 'profile'],
      ['/pages/desktop/compare', undefined],
      ['/pages/todo/index', undefined],
    ]) {
      const frame = (await pageLoader(route!, files)()) as Component;
      const rendered = mount(frame);
      // Desktop pages of the frame sit in it with their navigation item marked; the others in a page frame.
      expect(rendered.findComponent(EmptyPage).props()).toEqual({ route, nav });
      if (nav === undefined) expect(rendered.find('.page-shell .empty-page').attributes('data-route')).toBe(route);
      rendered.unmount();
    }
    // The file map decides only which loader a route gets; no route is dropped for lacking a file.
    expect(pageTable(files).map((p) => p.route)).toEqual(PAGE_ROUTES.map((p) => p.route));
  });
});
