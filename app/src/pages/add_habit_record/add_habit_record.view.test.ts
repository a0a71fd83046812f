// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { createTestServices } from '../../common/testing';
import { SERVICES_KEY } from '../../common/services';
import AddHabitRecordScreen from './add_habit_record';
import AddHabitRecordView from './add_habit_record.vue';

describe('the record form as drawn', () => {
  it('names its text box "打卡内容" on the box itself, where screen readers and journeys look', async () => {
    const t = createTestServices();
    t.mem.storage.set('user_id', 7);
    const ctrl = new AddHabitRecordScreen(t.services);
    const query = { record_id: '31', hold_days: '5', habit_name: '早起' };
    t.nav.push('/pages/add_habit_record/add_habit_record', ctrl, query);
    ctrl.onLoad(query);
    // Attached to the real document because the label is looked up with document.querySelector
    // below, which cannot see a detached tree; the unmount at the end takes the form out of the
    // body again.
    const wrapper = mount(AddHabitRecordView, { props: { ctrl }, global: { provide: { [SERVICES_KEY as symbol]: t.services } }, attachTo: document.body });
    await nextTick();
    const box = wrapper.find('textarea');
    const label = document.querySelector(`label[for="${box.attributes('id')}"]`);
    expect([box.attributes('id'), label?.textContent]).toEqual(['record-content', '打卡内容']);
    // setValue writes the textarea and fires its input event, so the next check covers the binding
    // from the box to ctrl.state.content and not just the drawing.
    await box.setValue('早起跑了五公里');
    expect(ctrl.state.content).toBe('早起跑了五公里');
    wrapper.unmount();
  });
});
