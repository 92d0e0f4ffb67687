// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import DeskModal from './DeskModal.vue';

describe('desk modal', () => {
  it('closes from the mask and the close button, not from a click inside, and draws a footer only when given', async () => {
    const wrapper = mount(DeskModal, { props: { title: 'All data', wide: true }, slots: { default: '<p class="body">x</p>' } });
    // A triggered click bubbles to the elements around its target, so a close handler on an
    // ancestor has to tell its own clicks from those that come from inside.
    await wrapper.find('.body').trigger('click');
    await wrapper.find('.desk-modal').trigger('click');
    expect(wrapper.emitted('close')).toBeUndefined();
    await wrapper.find('[data-test="modal-mask"]').trigger('click');
    await wrapper.find('[aria-label="close"]').trigger('click');
    // One event comes from the mask and one from the button. A higher count would mean that a
    // single click was counted twice.
    expect(wrapper.emitted('close')).toHaveLength(2);
    expect(wrapper.find('.desk-modal').classes()).toContain('wide');
    expect(wrapper.find('.desk-modal-foot').exists()).toBe(false);
    const withFooter = mount(DeskModal, { props: { title: 't' }, slots: { footer: '<button>OK</button>' } });
    expect(withFooter.find('.desk-modal-foot').text()).toBe('OK');
  });
});
