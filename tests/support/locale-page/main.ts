// A language list over the real localisation runtime, for the browser tests.
import { createApp, defineComponent, h } from 'vue';
import { LOCALES, i18nPlugin, i18nState, initLocale, setLocale } from '../../../app/locale';

initLocale();

/**
 * Locale and direction are printed as text so a test can read them after a switch, and data-code
 * identifies each language's button.
 */
const LanguageList = defineComponent({
  render() {
    return h('main', [
      h('p', { id: 'hint' }, this.$t('settings.languageHint')),
      h('p', { id: 'state' }, `${i18nState.locale} ${i18nState.dir}`),
      ...LOCALES.map((l) =>
        h('button', { 'data-code': l.code, onClick: () => setLocale(l.code) }, `${l.nativeName} · ${l.zhName}`),
      ),
    ]);
  },
});

// The plugin goes in before mounting because the first render already calls $t.
createApp(LanguageList).use(i18nPlugin).mount('#app');
