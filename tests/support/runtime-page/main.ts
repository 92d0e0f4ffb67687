// A page table of test pages over the real page runtime; the runtime's calls are put on
// `window.rt` for the browser tests to drive.
import { createApp, defineComponent, h } from 'vue';
import * as runtime from '../../../app/runtime';
import ListPage from './pages/ListPage.vue';
import { countLoad } from './log';

const plain = () => import('./pages/PlainPage.vue');
/**
 * Does nothing until the slow page's loader has run and put its own release function here.
 */
let releaseSlow: () => void = () => undefined;

runtime.registerPages([
  { route: '/pages/test/list', load: () => Promise.resolve(ListPage), title: 'List' },
  {
    route: '/pages/test/detail',
    // Counts calls of this loader, not fetches of the module: a repeated import() is answered from
    // the module cache, so only the count shows that the loader was called again.
    load: () => {
      countLoad('detail');
      return import('./pages/DetailPage.vue');
    },
    title: 'Detail',
  },
  { route: '/pages/test/other', load: plain },
  { route: '/pages/test/services', load: () => import('./pages/ServicesPage.vue') },
  { route: '/pages/test/tab-a', load: () => Promise.resolve(ListPage) },
  { route: '/pages/test/tab-b', load: plain },
  {
    route: '/pages/test/slow',
    // Stays pending until releaseSlow is called, and only then starts the import of the plain
    // page. Each call of the loader overwrites releaseSlow, so of two pending loads only the later
    // can still be released.
    load: () => new Promise((resolve) => (releaseSlow = () => resolve(plain()))),
  },
  { route: '/pages/test/broken', load: () => Promise.reject(new Error('module missing')) },
]);
runtime.registerTabBar([
  { route: '/pages/test/tab-a', label: 'A', icon: 'a.png', selectedIcon: 'a-on.png' },
  { route: '/pages/test/tab-b', label: 'B', icon: 'b.png', selectedIcon: 'b-on.png' },
]);

// The arrow function looks releaseSlow up at call time; passing the variable itself would hand out
// the initial no-op for good.
Object.assign(window, { rt: { ...runtime, releaseSlow: () => releaseSlow() } });

const Root = defineComponent({ render: () => h(runtime.PageHost) });
createApp(Root).mount('#app');
void runtime.startRouter().then(() => document.body.setAttribute('data-started', '1'));
