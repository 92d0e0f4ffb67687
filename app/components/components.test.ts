// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import AdSlot, { adSlotEnabled } from './AdSlot.vue';
import Avatar from './Avatar.vue';

// A stubbed variable stays set until it is undone, so without this the 'Off' or 'on' stubbed below
// would still hold in whichever test runs next.
afterEach(() => vi.unstubAllEnvs());

describe('advertisement slot', () => {
  it.each([
    [undefined, true],
    ['on', true],
    ['0', true],
    ['false', true],
    ['', true],
    ['off', false],
    ['OFF', false],
    ['oFf', false],
  ])('setting %j shows the slot: %s', (setting, shown) => {
    // Of these settings only the word off, in any mix of capitals, hides the slot; unset, empty,
    // '0' and 'false' all leave it shown.
    expect(adSlotEnabled(setting)).toBe(shown);
  });

  it('draws nothing when the build turned slots off', () => {
    vi.stubEnv('VITE_AD_SLOT', 'Off');
    expect(mount(AdSlot, { props: { height: 70 } }).find('.ad-slot').exists()).toBe(false);
    // The component was imported once, yet the second mount gives another result, so the setting
    // has to be read for each mount and not kept from the first.
    vi.stubEnv('VITE_AD_SLOT', 'on');
    const shown = mount(AdSlot, { props: { height: 70 } }).find('.ad-slot');
    expect([shown.text(), shown.attributes('style')]).toEqual(['广告位 970×70', 'height: 70px;']);
  });
});

describe('avatar', () => {
  it.each([
    ['  wang', 'W'],
    ['', '·'],
    ['   ', '·'],
    ['王芳', '王'],
    ['éclair', 'É'],
  ])('name %j shows %j', (name, initial) => {
    // The name is trimmed before its first character is taken, so '   ' counts as empty and gives
    // the dot, just as '' does.
    expect(mount(Avatar, { props: { name } }).find('.avatar-initial').text()).toBe(initial);
  });

  it('a group shows the users icon and no initial, whatever the name', () => {
    const wrapper = mount(Avatar, { props: { name: 'Sales', group: true } });
    expect(wrapper.find('.avatar-initial').exists()).toBe(false);
    expect(wrapper.find('svg[data-icon="users"]').exists()).toBe(true);
  });
});
