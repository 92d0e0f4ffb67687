// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import KitCard from './KitCard.vue';
import KitList from './KitList.vue';
import KitState from './KitState.vue';
import PhotoTile from './PhotoTile.vue';

describe('view kit', () => {
  it('draws a card head with its title and a count of 0, and none without either', () => {
    // A count of 0 is the case a plain truthiness test would hide; it must still be drawn.
    const card = mount(KitCard, { props: { title: 'Photos', count: 0 }, slots: { default: 'body' } });
    expect([card.find('.kit-card-title').text(), card.find('.kit-count').text()]).toEqual(['Photos', '0']);
    // With neither title nor count the heading is gone, and without a foot slot so is the foot,
    // which leaves the body as the whole text.
    const bare = mount(KitCard, { slots: { default: 'body' } });
    expect([bare.find('h3').exists(), bare.find('.kit-card-foot').exists(), bare.text()]).toEqual([false, false, 'body']);
  });

  // A message given alone stands in for the default text: 'No models' replaces 'Nothing here yet',
  // and a failure with only a message gets no title added. Retry belongs to the failed state.
  it.each([
    ['loading', {}, 'Loading…', false],
    ['failed', { title: 'Failed to load', message: 'timeout' }, 'Failed to loadtimeoutRetry', true],
    ['failed', { message: 'Code not found' }, 'Code not foundRetry', true],
    ['empty', {}, 'Nothing here yet', false],
    ['empty', { message: 'No models' }, 'No models', false],
    ['empty', { title: 'No chats yet' }, 'No chats yet', false],
    ['empty', { title: 'No chats yet', message: 'Start one from a model' }, 'No chats yetStart one from a model', false],
  ] as const)('state %s with %j reads %j', async (state, more, text, retry) => {
    const view = mount(KitState, { props: { state, ...more } });
    // text() puts no space between neighbouring elements, so title, message and button run
    // together as 'Failed to loadtimeoutRetry'.
    expect(view.text()).toBe(text);
    expect(view.find('[data-test="retry"]').exists()).toBe(retry);
    if (retry) {
      await view.get('[data-test="retry"]').trigger('click');
      expect(view.emitted('retry')).toHaveLength(1);
    }
  });

  it.each([
    ['loading', 3, 'placeholder rows', ''],
    ['failed', 0, 'the failure and Retry', 'Failed to loadtimeoutRetry'],
    ['empty', 0, 'the empty slot', 'none yet'],
    ['ready', 0, 'the rows', 'row 1row 2'],
  ] as const)('a list panel in state %s draws %i placeholders and %s', async (state, placeholders, _what, text) => {
    // Each state gets the same slots and the same placeholder number, so the state alone decides
    // what the rows area shows. Head and foot must stay in all four. For a failure only the
    // message is passed in, yet the expected text also has a title, which the list has to supply.
    const list = mount(KitList, {
      props: { state, title: 'Chats', placeholders: 3, failedMessage: 'timeout' },
      slots: { default: '<div class="kit-row">row 1</div><div class="kit-row">row 2</div>', empty: 'none yet', foot: 'Chats · 2' },
    });
    expect(list.findAll('[data-test="placeholder"]')).toHaveLength(placeholders);
    expect([list.get('.kit-list-head').text(), list.get('.kit-list-rows').text(), list.get('.kit-list-foot').text()]).toEqual(['Chats', text, 'Chats · 2']);
    if (state === 'failed') {
      await list.get('[data-test="retry"]').trigger('click');
      expect(list.emitted('retry')).toHaveLength(1);
    }
  });

  it('shows a photo once it loaded, and after a failure the fallback or the no-photo text', async () => {
    // The test triggers load and error itself, so the phase can be read before and after each
    // event.
    const tile = mount(PhotoTile, { props: { src: 'https://img.example/a.jpg' } });
    expect(tile.attributes('data-phase')).toBe('loading');
    await tile.get('img').trigger('load');
    expect(tile.attributes('data-phase')).toBe('shown');

    // A new src must take a shown tile back to loading; otherwise the second photo would count as
    // loaded because the first one was.
    await tile.setProps({ src: 'https://img.example/b.jpg' });
    expect(tile.attributes('data-phase')).toBe('loading');
    await tile.get('img').trigger('error');
    // The failed event carries the address that did not load; the nested arrays stand for one
    // event with one argument.
    expect([tile.find('img').exists(), tile.text(), tile.emitted('failed')]).toEqual([false, 'No photo available', [['https://img.example/b.jpg']]]);

    // The img removed by the failure has to return for the new src, or there would be nothing to
    // trigger the error on. This time the fallback takes the photo's place, not the text.
    await tile.setProps({ src: 'https://img.example/c.jpg', fallback: 'data:image/svg+xml,x' });
    await tile.get('img').trigger('error');
    expect(tile.get('img').attributes('src')).toBe('data:image/svg+xml,x');
    expect(mount(PhotoTile).text()).toBe('No photo available');
  });
});
