// The shared components over the real localisation runtime, network state and skins, for the browser tests.
import { createApp, defineComponent, h } from 'vue';
import { i18nPlugin, initLocale, setLocale } from '../../../app/locale';
import { networkState } from '../../../app/data/backend/network';
import { applySkin, restoreSkin } from '../../../app/data/desktop/skins';
import AppIcon from '../../../app/components/AppIcon.vue';
import Avatar from '../../../app/components/Avatar.vue';
import AdSlot from '../../../app/components/AdSlot.vue';
import NetBadge from '../../../app/components/NetBadge.vue';
import PageShell from '../../../app/components/PageShell.vue';
import { ICON_NAMES } from '../../../app/components/icon-shapes';
import '../../../app/components/theme.css';

// Runs before the mount at the end of the module, so the components first render after the locale
// has been initialised.
initLocale();
restoreSkin();

/**
 * The id doubles as the visible label, so a test can find a button by either; ids must therefore
 * stay unique on the page.
 */
const button = (id: string, onClick: () => void) => h('button', { id, onClick }, id);

const Sheet = defineComponent({
  render() {
    // The children go in as a function, which Vue takes as the default slot of PageShell and calls
    // while that component renders. The 40px row is overfull on purpose: the 20px icon and the
    // 200px basis of the text already ask for 220px, so flex shrinking applies and an icon that
    // may shrink would lose width. The network buttons write the shared state directly, with no
    // real connection change.
    return h(PageShell, null, () => [
      h('header', { id: 'head', style: 'display:flex;gap:8px' }, [h(NetBadge), h('span', { id: 'lead' }, 'lead'), h('span', { id: 'tail' }, 'tail')]),
      h('div', { id: 'row', style: 'display:flex;width:40px' }, [
        h(AppIcon, { id: 'px-icon', name: 'search', size: 20, unit: 'px' }),
        h(AppIcon, { id: 'rpx-icon', name: 'search', size: 40 }),
        h('span', { style: 'flex:1 1 200px' }, 'grow'),
      ]),
      h(AppIcon, { id: 'arrow-up', name: 'arrow', size: 24, unit: 'px', tone: 'primary', style: 'transform: rotate(-90deg)' }),
      h('div', { id: 'all-icons' }, ICON_NAMES.map((name) => h(AppIcon, { name, size: 24, unit: 'px' }))),
      h('div', { id: 'avatars' }, [
        h(Avatar, { id: 'av-latin', name: '  wang fang' }),
        h(Avatar, { id: 'av-blank', name: '   ' }),
        h(Avatar, { id: 'av-cjk', name: '王芳' }),
        h(Avatar, { id: 'av-group', name: 'Team', group: true }),
        h(Avatar, { id: 'av-dot', name: 'Ana', size: 96, dot: true }),
      ]),
      h(AdSlot, { id: 'ad-70', height: 70 }),
      h(AdSlot, { id: 'ad-default' }),
      h('nav', [
        button('lang-ar', () => setLocale('ar')),
        button('lang-en', () => setLocale('en')),
        button('net-off', () => (networkState.online = false)),
        button('net-on', () => (networkState.online = true)),
        button('skin-custom', () => applySkin('custom', '#0E7490')),
        button('skin-dark', () => applySkin('dark')),
      ]),
    ]);
  },
});

// The plugin is installed before mount because mounting renders the whole tree at once; the host
// page must already contain the #app element.
createApp(Sheet).use(i18nPlugin).mount('#app');
