// Feed records and pages for the community tests.

import type { RecordItem, RecordPage } from '../../../../contract/clock';

export function record(id: number): RecordItem {
  return {
    id,
    type: 1,
    obj_id: 3,
    obj_name: '跑步',
    smart_name: '',
    user_id: 9,
    user_id_name: '用户' + id,
    user_id_header: '',
    user_id_gender: 1,
    create_time: '2025-03-10 08:00:00',
    hold_days: 1,
    content: '记录' + id,
    voc_clk: '',
    voice_dur: '',
    voice_progress: 0,
    pic_clk: [],
    pic_clk_thumb: [],
    like: 0,
    like_num: 0,
    comment_num: 0,
    comment_list: { current_page: 1, last_page: 1, data: [] },
  };
}

/** Page `n` of a list of `last` pages, ten records each, ids from `base`. */
export function page(n: number, last: number, base = 0): RecordPage {
  return { current_page: n, last_page: last, data: Array.from({ length: 10 }, (_v, i) => record(base + (n - 1) * 10 + i + 1)) };
}
