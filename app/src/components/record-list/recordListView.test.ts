// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import type { RecordItem } from '../../../../contract/clock';
import { COMMENT_MAX } from '../../../../contract/rules';
import { SERVICES_KEY } from '../../common/services';
import { createTestServices, loginAnswer } from '../../common/testing';
import { AppScreen } from '../page/appScreen';
import RecordListView from './recordList.vue';

class Host extends AppScreen<{ reFresh: number }> {}

function record(id: number, extra: Partial<RecordItem> = {}): RecordItem {
  return {
    id,
    type: 1,
    obj_id: 5,
    obj_name: '早起',
    smart_name: '',
    user_id: 9,
    user_id_name: '小红',
    user_id_header: '',
    user_id_gender: 2,
    create_time: '08:00',
    hold_days: 3,
    content: '记录' + id,
    voc_clk: '',
    voice_dur: '',
    voice_progress: 0,
    pic_clk: [],
    pic_clk_thumb: [],
    like: 0,
    like_num: 0,
    comment_num: 1,
    comment_list: { current_page: 1, last_page: 2, data: [{ id: 80 + id, user_id: 9, user_id_name: '小红', content: '好', reply_cm_user_id: 0, reply_cm_user_id_name: '', create_time: '' }] },
    ...extra,
  };
}

/** happy-dom lays nothing out: the page's scroll area gets a phone's size, so the list has a view. */
function phoneSizedView(): void {
  for (const [name, value] of [
    ['clientWidth', 375],
    ['clientHeight', 800],
  ] as const)
    Object.defineProperty(document.documentElement, name, { value, configurable: true });
}

async function setup() {
  phoneSizedView();
  const t = createTestServices();
  t.services.util.saveLoginInfo(loginAnswer({ userId: 7 }));
  t.nav.push('/pages/community/community', new Host(t.services, { reFresh: 0 }));
  const photos = ['https://f/1.jpg?w=400&h=300', 'https://f/2.jpg?w=300&h=400', 'https://f/3.jpg'];
  const list = [record(1, { pic_clk: photos, pic_clk_thumb: photos.map((p) => p.split('?')[0].replace('.jpg', '_t.jpg')) }), record(2)];
  const wrapper = mount(RecordListView, { props: { list }, global: { provide: { [SERVICES_KEY as symbol]: t.services } }, attachTo: document.body });
  await nextTick();
  const details = () => t.nav.urls('navigateTo').filter((u) => u.startsWith('/pages/record_detail/'));
  return { ...t, wrapper, list, details };
}

describe('the record list as drawn', () => {
  it('a tap on the record opens its detail; taps on the comment block, "更多" and the action row do not', async () => {
    const { wrapper, details } = await setup();
    const first = wrapper.findAll('article')[0];
    await first.find('.content').trigger('click');
    expect(details()).toEqual(['/pages/record_detail/record_detail?record_id=1']);
    await first.find('.more').trigger('click');
    await first.find('.comments').trigger('click');
    await first.find('[aria-label="点赞"]').trigger('click');
    expect(details()).toHaveLength(1);
  });

  it("tapping another's comment opens a focused reply input, and no detail", async () => {
    const { wrapper, details } = await setup();
    await wrapper.findAll('article')[1].find('.comment').trigger('click');
    const input = wrapper.find('input.comment-input');
    expect(input.attributes('placeholder')).toBe('回复小红');
    expect(input.attributes('enterkeyhint')).toBe('send');
    expect(document.activeElement).toBe(input.element);
    expect(details()).toEqual([]);
  });

  it('the comment input keeps at most a comment\'s length in characters, emoji counted as one', async () => {
    const { wrapper } = await setup();
    await wrapper.findAll('article')[1].find('.comment').trigger('click');
    const input = wrapper.find('input.comment-input');
    await input.setValue('👍'.repeat(COMMENT_MAX + 5));
    expect((input.element as HTMLInputElement).value).toBe('👍'.repeat(COMMENT_MAX));
  });

  it('shows thumbnails lazily and previews the full-size list at the tapped photo', async () => {
    const { wrapper, mem, list } = await setup();
    const imgs = wrapper.findAll('article')[0].findAll('.grid img');
    expect(imgs.map((i) => i.attributes('src'))).toEqual(['https://f/1_t.jpg', 'https://f/2_t.jpg', 'https://f/3_t.jpg']);
    expect(imgs.every((i) => i.attributes('loading') === 'lazy')).toBe(true);
    await wrapper.findAll('.grid .tile')[1].trigger('click');
    expect(mem.media.previews).toEqual([{ urls: list[0].pic_clk, current: 1 }]);
  });

  it('the share control raises openShare with the record', async () => {
    const { wrapper } = await setup();
    await wrapper.findAll('article')[1].find('[aria-label="分享"]').trigger('click');
    expect((wrapper.emitted('openShare')?.[0]?.[0] as RecordItem).id).toBe(2);
  });
});
