// The front end's own page table, start-up sequence and page runtime, as the shell's main window
// runs them, for the whole-program test of the vehicle detail.
import { createPinia } from 'pinia';
import { createApp, defineComponent, h } from 'vue';
import { TAB_BAR, pageTable } from '../../../app/pages';
import { i18nPlugin } from '../../../app/locale';
import { runStartup } from '../../../app/startup';
import { PageHost, registerPages, registerTabBar, startRouter } from '../../../app/runtime';
import '../../../app/components/theme.css';

registerPages(pageTable().map(({ route, load }) => ({ route, load })));
registerTabBar(TAB_BAR);
const Root = defineComponent({ render: () => h(PageHost) });
createApp(Root).use(createPinia()).use(i18nPlugin).mount('#app');
runStartup();
void startRouter().then(() => document.body.setAttribute('data-started', '1'));
