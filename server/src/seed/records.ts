// Demo content for the demo check-ins: texts, photos drawn as shapes and encoded with sharp, a
// short voice note of generated tones, likes and comments by other demo users, and the
// notifications they cause. Deterministic: the same check-ins get the same content.

import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { NoticeStatus, RecordType } from '../../../contract/kinds';
import type { ServiceSettings } from '../config';
import type { DB } from '../db/connection';
import { NOTIFY_COMMENT, NOTIFY_LIKE, NOTIFY_REPLY, notifyRecordEvent } from '../domain/notifications';
import { makeThumbnail, type Thumbnail } from '../domain/thumbnails';
import { dayOf, formatDateTime } from '../domain/time';

const TEXTS = [
  '今天状态不错，按计划完成了，给自己点个赞！',
  '有点累，但还是坚持下来了。',
  '早上的空气真好，心情也跟着好起来。',
  '比昨天多做了一点点，慢慢进步。',
  '和朋友一起打卡，动力满满。',
  '下雨天也没有偷懒，继续加油。',
  '记录一下今天的小收获：专注的感觉真好。',
  '第一次觉得这件事变成了习惯。',
  '',
  '今天时间紧，简单完成，明天补上更多。',
  '坚持就是胜利，一起加油吧！',
  '看到大家都在坚持，我也不能落下。',
];

const COMMENTS = ['太棒了，向你学习！', '坚持就是胜利！', '加油加油～', '每天都看到你打卡，佩服', '我也要开始了', '照片好好看'];
const REPLIES = ['谢谢鼓励！', '一起加油呀', '哈哈，你也可以的'];

/** Colours and shapes of the demo photos. */
const PHOTOS: readonly { w: number; h: number; bg: string; fg: string; shape: 'circle' | 'square' | 'triangle' | 'stripes' | 'rings' | 'hills' }[] = [
  { w: 1080, h: 1440, bg: '#bfe9d8', fg: '#00d18d', shape: 'circle' },
  { w: 1440, h: 1080, bg: '#ffe2b8', fg: '#ff8a3d', shape: 'hills' },
  { w: 1080, h: 1080, bg: '#d6e4ff', fg: '#3b6cf6', shape: 'square' },
  { w: 1080, h: 1440, bg: '#fbd3e0', fg: '#e8457c', shape: 'triangle' },
  { w: 1440, h: 1080, bg: '#e9e3ff', fg: '#7b5cf0', shape: 'stripes' },
  { w: 1080, h: 1080, bg: '#fff4c2', fg: '#e0a800', shape: 'rings' },
];

function photoSvg(p: (typeof PHOTOS)[number]): string {
  const { w, h, fg } = p;
  const cx = w / 2;
  const cy = h / 2;
  const r = Math.min(w, h) / 4;
  const shapes: Record<typeof p.shape, string> = {
    circle: `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${fg}"/><circle cx="${cx + r}" cy="${cy - r}" r="${r / 3}" fill="#ffffff" opacity="0.7"/>`,
    square: `<rect x="${cx - r}" y="${cy - r}" width="${2 * r}" height="${2 * r}" rx="${r / 5}" fill="${fg}" transform="rotate(12 ${cx} ${cy})"/>`,
    triangle: `<polygon points="${cx},${cy - r * 1.3} ${cx + r * 1.2},${cy + r} ${cx - r * 1.2},${cy + r}" fill="${fg}"/>`,
    stripes: [0, 1, 2, 3, 4].map((i) => `<rect x="0" y="${(h / 5) * i}" width="${w}" height="${h / 10}" fill="${fg}" opacity="${0.4 + i * 0.12}"/>`).join(''),
    rings: [3, 2, 1].map((k) => `<circle cx="${cx}" cy="${cy}" r="${(r * k) / 1.5}" fill="none" stroke="${fg}" stroke-width="${r / 6}"/>`).join(''),
    hills: `<path d="M0 ${h} L${w * 0.3} ${h * 0.45} L${w * 0.55} ${h * 0.75} L${w * 0.8} ${h * 0.35} L${w} ${h * 0.6} L${w} ${h} Z" fill="${fg}"/><circle cx="${w * 0.8}" cy="${h * 0.2}" r="${r / 3}" fill="#ffffff"/>`,
  };
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><rect width="${w}" height="${h}" fill="${p.bg}"/>${shapes[p.shape]}</svg>`;
}

/** A voice note of a few rising tones: 16-bit mono WAV at 16 kHz. */
export function demoVoice(seconds: number): Buffer {
  const rate = 16_000;
  const n = rate * seconds;
  const b = Buffer.alloc(44 + n * 2);
  b.write('RIFF', 0, 'latin1');
  b.writeUInt32LE(36 + n * 2, 4);
  b.write('WAVEfmt ', 8, 'latin1');
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(rate, 24);
  b.writeUInt32LE(rate * 2, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36, 'latin1');
  b.writeUInt32LE(n * 2, 40);
  const notes = [262, 330, 392, 523];
  for (let i = 0; i < n; i++) {
    const t = i / rate;
    const note = notes[Math.floor(t * 2) % notes.length];
    const within = (t * 2) % 1;
    const envelope = Math.min(1, within * 20) * Math.min(1, (1 - within) * 8);
    b.writeInt16LE(Math.round(Math.sin(2 * Math.PI * note * t) * envelope * 9000), 44 + i * 2);
  }
  return b;
}

const VOICES = [
  { name: 'seed-voice-01.wav', seconds: 3 },
  { name: 'seed-voice-02.wav', seconds: 6 },
];

/** The demo photos as written to the file store, with their thumbnails. */
export interface SeedPhotos {
  photos: { url: string; thumb: string; name: string; size: number }[];
  thumbs: Thumbnail[];
}

export interface SeedOptions {
  /**
   * Draws the demo photos into the file store; in this process by default. The service's start
   * has it done by a process of its own: the image library keeps the memory it worked in.
   */
  render?: (filesDir: string) => Promise<SeedPhotos>;
}

/** Draws the demo photos as JPEG files into the file store, each with its thumbnail. */
export async function renderSeedPhotos(filesDir: string): Promise<SeedPhotos> {
  await mkdir(filesDir, { recursive: true });
  const photos: SeedPhotos['photos'] = [];
  const thumbs: Thumbnail[] = [];
  for (const [i, p] of PHOTOS.entries()) {
    const name = `seed-photo-${String(i + 1).padStart(2, '0')}.jpg`;
    const jpeg = await sharp(Buffer.from(photoSvg(p))).jpeg({ quality: 82 }).toBuffer();
    await writeFile(join(filesDir, name), jpeg);
    const t = await makeThumbnail(filesDir, name);
    thumbs.push(t);
    photos.push({ name, size: jpeg.length, url: `/files/${name}?w=${p.w}&h=${p.h}`, thumb: `/files/${t.name}?w=${t.width}&h=${t.height}` });
  }
  return { photos, thumbs };
}

/** How many photos the i-th demo record gets. */
const PHOTO_COUNTS = [1, 0, 2, 3, 0, 1, 4, 0, 6, 1, 0, 9];

/**
 * Gives the demo check-ins content, likes and comments; check-ins of every fourth position stay
 * without content. Does nothing when some record has content already. Returns how many records
 * it filled.
 */
export async function seedRecordContent(db: DB, filesDir: string, settings: ServiceSettings, now: Date, o: SeedOptions = {}): Promise<number> {
  const published = await db.selectFrom('records').select('id').where('add_record', '=', 1).limit(1).executeTakeFirst();
  if (published) return 0;
  const checkIns = await db
    .selectFrom('records')
    .select(['id', 'user_id', 'create_ms', 'create_time', 'day'])
    .where('type', '=', RecordType.habit)
    .where('add_record', '=', 0)
    .orderBy('id')
    .execute();
  if (checkIns.length === 0) return 0;
  const users = (await db.selectFrom('users').select('id').orderBy('id').execute()).map((u) => u.id);

  // files first, so no row points at a file that is not there
  await mkdir(filesDir, { recursive: true });
  const { photos, thumbs } = await (o.render ?? renderSeedPhotos)(filesDir);
  const voices = VOICES.map((v) => ({ ...v, wav: demoVoice(v.seconds) }));
  for (const v of voices) await writeFile(join(filesDir, v.name), v.wav);

  const time = formatDateTime(now, settings.timeZone);
  const readBefore = dayOf(new Date(now.getTime() - 2 * 86_400_000), settings.timeZone);
  // what others did to a record follows it, and never lies after the seeding's now
  const at = (ms: number) => formatDateTime(new Date(Math.min(ms, now.getTime())), settings.timeZone);
  let filled = 0;
  await db.transaction().execute(async (trx) => {
    const files = [
      ...photos.map((p) => ({ name: p.name, mime: 'image/jpeg', kind: 'image', size: p.size, cloud_path: `seed_${p.name}` })),
      ...thumbs.map((t) => ({ name: t.name, mime: 'image/jpeg', kind: 'image', size: t.size, cloud_path: '' })),
      ...voices.map((v) => ({ name: v.name, mime: 'audio/wav', kind: 'audio', size: v.wav.length, cloud_path: `seed_${v.name}` })),
    ];
    await trx
      .insertInto('files')
      .values(files.map((f) => ({ ...f, owner_id: 0, created_at: time })))
      .onConflict((oc) => oc.column('name').doNothing())
      .execute();

    for (const [i, r] of checkIns.entries()) {
      if (i % 4 === 3) continue;
      filled += 1;
      const nPhotos = PHOTO_COUNTS[i % PHOTO_COUNTS.length];
      const voice = i % 5 === 1 ? voices[i % 2] : null;
      const content = TEXTS[i % TEXTS.length] || (nPhotos === 0 && !voice ? TEXTS[0] : '');
      const others = users.filter((u) => u !== r.user_id);
      const likers = others.length === 0 ? [] : Array.from(new Set(Array.from({ length: i % 6 }, (_v, k) => others[(i * 7 + k * 3) % others.length])));
      const commenters = others.length === 0 ? [] : Array.from({ length: i % 4 }, (_v, k) => others[(i * 5 + k * 11) % others.length]);

      await trx
        .updateTable('records')
        .set({
          add_record: 1,
          content,
          voc_clk: voice ? `/files/${voice.name}` : '',
          voice_dur: voice ? voice.seconds * 1000 : 0,
          record_time: r.create_time,
          publish_ms: r.create_ms,
          like_num: likers.length,
          comment_num: commenters.length + (commenters.length >= 2 ? 1 : 0),
        })
        .where('id', '=', r.id)
        .execute();
      if (nPhotos > 0) {
        await trx
          .insertInto('record_photos')
          .values(Array.from({ length: nPhotos }, (_v, k) => photos[(i + k) % photos.length]).map((p, idx) => ({ record_id: r.id, idx, url: p.url, thumb_url: p.thumb })))
          .execute();
      }
      for (const [k, liker] of likers.entries()) {
        const t = at(r.create_ms + (k + 1) * 11 * 60_000);
        await trx.insertInto('record_likes').values({ record_id: r.id, user_id: liker, create_time: t }).execute();
        await notifyRecordEvent(trx, { type: NOTIFY_LIKE, to: r.user_id, from: liker, recordId: r.id, time: t });
      }
      let first: { id: number; user_id: number } | null = null;
      for (const [k, commenter] of commenters.entries()) {
        const t = at(r.create_ms + (k + 1) * 23 * 60_000);
        const text = COMMENTS[(i + k) % COMMENTS.length];
        const c = await trx.insertInto('record_comments').values({ record_id: r.id, user_id: commenter, content: text, create_time: t }).returning('id').executeTakeFirstOrThrow();
        await notifyRecordEvent(trx, { type: NOTIFY_COMMENT, to: r.user_id, from: commenter, recordId: r.id, content: text, time: t });
        first ??= { id: c.id, user_id: commenter };
        if (k === 1 && first) {
          // the author answers the first comment
          const reply = REPLIES[i % REPLIES.length];
          const rt = at(r.create_ms + 90 * 60_000);
          await trx.insertInto('record_comments').values({ record_id: r.id, user_id: r.user_id, content: reply, reply_cm_id: first.id, reply_user_id: first.user_id, create_time: rt }).execute();
          await notifyRecordEvent(trx, { type: NOTIFY_REPLY, to: first.user_id, from: r.user_id, recordId: r.id, content: reply, time: rt });
        }
      }
    }
    // what happened more than two days ago has been seen
    await trx
      .updateTable('messages')
      .set({ status: NoticeStatus.seen })
      .where('type', 'in', [NOTIFY_COMMENT, NOTIFY_REPLY, NOTIFY_LIKE])
      .where('obj_id', 'in', (eb) => eb.selectFrom('records').select('id').where('day', '<', readBefore))
      .execute();
  });
  return filled;
}
