// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { i18nPlugin, setLocale } from './i18n';

// A one-key Chinese table stands in for the translations that are not written yet.
vi.mock('./zh', () => ({ ZH_MESSAGES: { common: { loading: '加载中…' } } }));

const Probe = defineComponent({
  props: { n: { type: Number, default: 0 } },
  render() {
    return h('p', [h('span', this.$t('common.loading')), h('b', this.$t('desk.selected', { n: this.n }))]);
  },
});

describe('i18nPlugin', () => {
  it('offers $t to templates and redraws them when the language changes', async () => {
    setLocale('en', false);
    const wrapper = mount(Probe, { props: { n: 2 }, global: { plugins: [i18nPlugin] } });
    expect(wrapper.find('span').text()).toBe('Loading…');
    expect(wrapper.find('b').text()).toBe('2 selected');

    setLocale('zh-CN', false);
    await nextTick();
    expect(wrapper.find('span').text()).toBe('加载中…');
    // a key the Chinese table lacks keeps its English text
    expect(wrapper.find('b').text()).toBe('2 selected');
  });

  it('draws values set into placeholders as text, not markup', () => {
    setLocale('en', false);
    const Named = defineComponent({
      render() {
        return h('p', this.$t('auth.welcome', { name: '<img src=x onerror=alert(1)>' }));
      },
    });
    const wrapper = mount(Named, { global: { plugins: [i18nPlugin] } });
    expect(wrapper.find('img').exists()).toBe(false);
    expect(wrapper.text()).toBe('Welcome, <img src=x onerror=alert(1)>');
  });
});
