// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, type PropType } from 'vue';
import { mount } from '@vue/test-utils';
import { i18nPlugin, setLocale } from './i18n';
import type { MessageParams } from './types';

// A one-key Chinese table, so that the other key shows its English fallback.
vi.mock('./zh', () => ({ ZH_MESSAGES: { common: { loading: '加载中…' } } }));

/**
 * One span per key, each filled through `$t` inside the render function, so the language state is
 * read while drawing and a later change of it causes a redraw.
 */
const Probe = defineComponent({
  props: {
    keys: { type: Array as PropType<string[]>, required: true },
    params: { type: Object as PropType<MessageParams>, default: undefined },
  },
  render() {
    return h('p', this.keys.map((key) => h('span', this.$t(key, this.params))));
  },
});

const texts = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('span').map((s) => s.text());

describe('i18nPlugin', () => {
  it('offers $t to templates and redraws them when the language changes', async () => {
    // The language state belongs to the module and outlives a test, so each test sets its own
    // start.
    setLocale('en', false);
    const wrapper = mount(Probe, {
      props: { keys: ['common.loading', 'desk.selected'], params: { n: 2 } },
      global: { plugins: [i18nPlugin] },
    });
    expect(texts(wrapper)).toEqual(['Loading…', '2 selected']);

    setLocale('zh-CN', false);
    // Vue queues the redraw, so the new text reaches the DOM only on the next tick.
    await nextTick();
    // a key the Chinese table lacks keeps its English text
    expect(texts(wrapper)).toEqual(['加载中…', '2 selected']);
  });

  it('draws values set into placeholders as text, not markup', () => {
    setLocale('en', false);
    const wrapper = mount(Probe, {
      props: { keys: ['auth.welcome'], params: { name: '<img src=x onerror=alert(1)>' } },
      global: { plugins: [i18nPlugin] },
    });
    // A string child of `h` becomes a text node, so the filled-in tag is shown letter for letter
    // and no img element comes into being.
    expect(wrapper.find('img').exists()).toBe(false);
    expect(texts(wrapper)).toEqual(['Welcome, <img src=x onerror=alert(1)>']);
  });
});
