// The desktop query and results pages over the real page runtime, with a detail page that only
// shows the code it was opened for and goes back.
/* eslint-disable vue/one-component-per-file -- a page table of small test pages */
import { createPinia } from 'pinia';
import { createApp, defineComponent, h } from 'vue';
import * as runtime from '../../../app/runtime';

const DetailPage = defineComponent({
  setup() {
    const page = runtime.usePage();
    return () =>
      h('div', [
        h('span', { 'data-test': 'detail-page' }, page?.query.code ?? ''),
        h('button', { 'data-test': 'detail-back', onClick: () => void runtime.goBack() }, 'back'),
      ]);
  },
});

runtime.registerPages([
  { route: '/pages/desktop/query', load: () => import('../../../app/pages/desktop/query.vue') },
  { route: '/pages/desktop/results', load: () => import('../../../app/pages/desktop/results.vue') },
  { route: '/pages/desktop/detail', load: () => Promise.resolve(DetailPage) },
  { route: '/pages/bench/table', load: () => import('./BenchTable.vue') },
]);

const Root = defineComponent({ render: () => h(runtime.PageHost) });
createApp(Root).use(createPinia()).mount('#app');
void runtime.startRouter().then(() => document.body.setAttribute('data-started', '1'));
