// Bootstrap, once per page load before the first page: the application around `App`, the named
// stores, the translation plugin, the page table and the tab bar; then the router opens the page.
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import App from './App.vue';
import { i18nPlugin, preloadStartingLocale } from './locale';
import { APP_CONFIG, pageTable, staticUrl, TAB_BAR, windowStartRoute } from './pages';
import { kavoDesktop } from './data/desktop/bridge';
import { configureNavBar, registerPages, registerTabBar, startRouter, watchResponsiveUnit } from './runtime';
import './components/theme.css';

registerPages(pageTable());
registerTabBar(TAB_BAR.map((tab) => ({ ...tab, icon: staticUrl(tab.icon), selectedIcon: staticUrl(tab.selectedIcon) })));
configureNavBar({ defaultTitle: APP_CONFIG.navigationBarTitle, startRoute: windowStartRoute(!!kavoDesktop()) });
watchResponsiveUnit();

// Mounting runs App's start-up sequence; only then does the router load the first page. A language
// whose table is loaded on demand is loaded first, so that nothing is drawn in another language.
void preloadStartingLocale().then(() => {
  createApp(App).use(createPinia()).use(i18nPlugin).mount('#app');
  startRouter().catch((error: unknown) => console.error('[app] the first page could not be opened', error));
});
