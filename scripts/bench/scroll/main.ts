// The page the scroll bench measures: the app's record list with 1,000 records (text, photos,
// voice notes, comments) over the in-memory phone, in a scroll area styled as the shell's screen
// body. The thumbnails are JPEGs drawn here once and handed out under a distinct address per
// photo, so the browser fetches and decodes every photo on its own, as with the service's.
//
// `?n=<count>` changes the number of records. `?screen=community` shows them in the community tab
// instead (its controller and view, the records loaded page by page from the in-memory phone's
// answers until all are in, as a user who has scrolled that far has them). When the list has been
// drawn, `window.__benchReady` holds the time it took (ms).

import { createApp, h, nextTick } from 'vue';
import '../../../app/src/styles/base.css';
import RecordList from '../../../app/src/components/record-list/recordList.vue';
import { SERVICES_KEY } from '../../../app/src/common/services';
import { createTestServices } from '../../../app/src/common/testing';
import { AppScreen } from '../../../app/src/components/page/appScreen';
import type { CommentItem, RecordItem, RecordPage } from '../../../contract/clock';
import CommunityScreen, { BUILT_IN_TABS, HOT_TAB } from '../../../app/src/pages/community/community';
import CommunityView from '../../../app/src/pages/community/community.vue';

class BenchHost extends AppScreen<{ reFresh: number }> {}

const W = window as unknown as { __benchReady?: number };

/** A small deterministic generator, so every run shows the same list. */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

async function drawPhotos(count: number): Promise<{ blob: Blob; w: number; h: number }[]> {
  const out: { blob: Blob; w: number; h: number }[] = [];
  for (let i = 0; i < count; i++) {
    const portrait = i % 3 === 2;
    const w = portrait ? 360 : 480;
    const h = portrait ? 480 : 360;
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const g = canvas.getContext('2d')!;
    const grad = g.createLinearGradient(0, 0, w, h);
    grad.addColorStop(0, `hsl(${(i * 47) % 360} 70% 60%)`);
    grad.addColorStop(1, `hsl(${(i * 47 + 120) % 360} 60% 35%)`);
    g.fillStyle = grad;
    g.fillRect(0, 0, w, h);
    for (let k = 0; k < 40; k++) {
      g.fillStyle = `hsla(${(k * 31 + i * 13) % 360} 80% 70% / .5)`;
      g.beginPath();
      g.arc(((k * 97) % w) + 5, ((k * 61) % h) + 5, 10 + (k % 7) * 6, 0, Math.PI * 2);
      g.fill();
    }
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.8));
    out.push({ blob, w: portrait ? 1080 : 1440, h: portrait ? 1440 : 1080 });
  }
  return out;
}

const TEXTS = [
  '今天早上五点半起床，跑了五公里，感觉整个人都精神了。',
  '读完了第三章，作者讲的习惯回路很有意思：提示、惯常行为、奖赏。明天继续。',
  '打卡',
  '',
  '坚持就是胜利！今天的练习比昨天多了十分钟，手腕有点酸，但是进步明显。晚上再复习一遍今天学到的内容，把笔记整理好。',
];
const PHOTO_COUNTS = [0, 1, 2, 3, 4, 5, 6, 9, 1, 3];

function buildRecords(n: number, photos: { blob: Blob; w: number; h: number }[]): RecordItem[] {
  const rand = rng(20240501);
  const records: RecordItem[] = [];
  let commentId = 1;
  for (let i = 1; i <= n; i++) {
    const count = PHOTO_COUNTS[Math.floor(rand() * PHOTO_COUNTS.length)];
    const pic: string[] = [];
    const thumb: string[] = [];
    for (let p = 0; p < count; p++) {
      const photo = photos[Math.floor(rand() * photos.length)];
      pic.push(`https://files.bench.invalid/full/${i}_${p}.jpg?w=${photo.w}&h=${photo.h}`);
      thumb.push(URL.createObjectURL(photo.blob));
    }
    const comments: CommentItem[] = [];
    const cn = Math.floor(rand() * 4);
    for (let c = 0; c < cn; c++) {
      const reply = rand() < 0.3;
      comments.push({
        id: commentId++,
        user_id: 100 + c,
        user_id_name: '用户' + (100 + c),
        content: reply ? '谢谢鼓励！' : '加油，一起坚持！',
        reply_cm_user_id: reply ? 9 : 0,
        reply_cm_user_id_name: reply ? '小红' : '',
        create_time: '',
      });
    }
    const voice = rand() < 0.3;
    records.push({
      id: i,
      type: rand() < 0.2 ? 2 : 1,
      obj_id: 1 + (i % 17),
      obj_name: rand() < 0.3 ? '每天阅读三十分钟并且写读书笔记' : '早起',
      smart_name: '',
      user_id: 10 + (i % 50),
      user_id_name: '打卡达人' + (i % 50),
      user_id_header: '',
      user_id_gender: 1 + (i % 2),
      create_time: '2024-05-01 08:' + String(i % 60).padStart(2, '0'),
      hold_days: 1 + (i % 300),
      content: TEXTS[Math.floor(rand() * TEXTS.length)],
      voc_clk: voice ? `https://files.bench.invalid/voice/${i}.wav` : '',
      voice_dur: voice ? `${5 + (i % 50)}″` : '',
      voice_progress: voice ? 30 + (i % 60) : 0,
      pic_clk: pic,
      pic_clk_thumb: thumb,
      like: i % 4 === 0 ? 1 : 0,
      like_num: i % 23,
      comment_num: cn + (rand() < 0.2 ? 5 : 0),
      comment_list: { current_page: 1, last_page: rand() < 0.2 ? 2 : 1, data: comments },
    });
  }
  return records;
}

async function main(): Promise<void> {
  const params = new URLSearchParams(location.search);
  const n = Number(params.get('n') ?? 1000) || 1000;
  const t = createTestServices();
  t.nav.push('/pages/community/community', new BenchHost(t.services, { reFresh: 0 }));
  // `?photos=0` leaves the photos out (to see what they cost).
  const records = buildRecords(n, await drawPhotos(24)).map((r) => (params.get('photos') === '0' ? { ...r, pic_clk: [], pic_clk_thumb: [] } : r));
  const bodyStyle = 'height:100vh;overflow-y:auto;max-width:480px;margin:0 auto;background:#f5f6f8';
  let content: () => ReturnType<typeof h>;
  if (params.get('screen') === 'community') {
    const pages: RecordItem[][] = [];
    for (let i = 0; i < records.length; i += 10) pages.push(records.slice(i, i + 10));
    t.mem.http.reply('GET', '/record/hot_records', (req) => {
      const p = Number(t.mem.http.paramsOf(req).page ?? 1);
      const answer: RecordPage = { current_page: p, last_page: pages.length, data: pages[p - 1] ?? [] };
      return { code: 200, msg: '', data: answer };
    });
    t.mem.http.reply('GET', '/record/record_nav', { code: 200, msg: '', data: BUILT_IN_TABS });
    const community = new CommunityScreen(t.services);
    t.nav.push('/pages/community/community', community);
    await community.onLoad({});
    while ((community.state.recordlist[HOT_TAB]?.current_page ?? pages.length) < pages.length) await community.onReachBottom();
    content = () => h(CommunityView, { ctrl: community });
  } else {
    content = () => h(RecordList, { list: records });
  }
  const started = performance.now();
  const app = createApp({
    render: () => h('div', { class: 'app-screen__body', 'data-bench-scroll': '', style: bodyStyle }, [content()]),
  });
  app.provide(SERVICES_KEY, t.services);
  app.mount('#app');
  await nextTick();
  requestAnimationFrame(() => {
    W.__benchReady = performance.now() - started;
  });
}

void main();
