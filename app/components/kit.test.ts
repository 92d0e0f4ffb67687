// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import KitCard from './KitCard.vue';
import KitState from './KitState.vue';
import PhotoTile from './PhotoTile.vue';

describe('view kit', () => {
  it('draws a card head with its title and a count of 0, and none without either', () => {
    const card = mount(KitCard, { props: { title: 'Photos', count: 0 }, slots: { default: 'body' } });
    expect([card.find('.kit-card-title').text(), card.find('.kit-count').text()]).toEqual(['Photos', '0']);
    const bare = mount(KitCard, { slots: { default: 'body' } });
    expect([bare.find('h3').exists(), bare.find('.kit-card-foot').exists(), bare.text()]).toEqual([false, false, 'body']);
  });

  it.each([
    ['loading', {}, 'Loading…', false],
    ['failed', { title: 'Failed to load', message: 'timeout' }, 'Failed to loadtimeoutRetry', true],
    ['failed', { message: 'Code not found' }, 'Code not foundRetry', true],
    ['empty', {}, 'Nothing here yet', false],
    ['empty', { message: 'No models' }, 'No models', false],
  ] as const)('state %s with %j reads %j', async (state, more, text, retry) => {
    const view = mount(KitState, { props: { state, ...more } });
    expect(view.text()).toBe(text);
    expect(view.find('[data-test="retry"]').exists()).toBe(retry);
    if (retry) {
      await view.get('[data-test="retry"]').trigger('click');
      expect(view.emitted('retry')).toHaveLength(1);
    }
  });

  it('shows a photo once it loaded, and after a failure the fallback or the no-photo text', async () => {
    const tile = mount(PhotoTile, { props: { src: 'https://img.example/a.jpg' } });
    expect(tile.attributes('data-phase')).toBe('loading');
    await tile.get('img').trigger('load');
    expect(tile.attributes('data-phase')).toBe('shown');

    await tile.setProps({ src: 'https://img.example/b.jpg' });
    expect(tile.attributes('data-phase')).toBe('loading');
    await tile.get('img').trigger('error');
    expect([tile.find('img').exists(), tile.text(), tile.emitted('failed')]).toEqual([false, 'No photo available', [['https://img.example/b.jpg']]]);

    await tile.setProps({ src: 'https://img.example/c.jpg', fallback: 'data:image/svg+xml,x' });
    await tile.get('img').trigger('error');
    expect(tile.get('img').attributes('src')).toBe('data:image/svg+xml,x');
    expect(mount(PhotoTile).text()).toBe('No photo available');
  });
});
