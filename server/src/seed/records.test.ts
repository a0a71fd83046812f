import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RecordPage } from '../../../contract/clock';
import { defaultSettings } from '../config';
import { makeKit, type Kit } from '../testkit';
import { seedRecordContent } from './records';
import { seedIfEmpty } from './seed';

let kit: Kit;
beforeEach(async () => {
  kit = await makeKit();
  await seedIfEmpty(kit.db, kit.filesDir, defaultSettings(), kit.now());
});
afterEach(async () => {
  await kit.close();
});

const dump = async (k: Kit) => ({
  records: await k.db.selectFrom('records').select(['id', 'add_record', 'content', 'voc_clk', 'voice_dur', 'like_num', 'comment_num']).orderBy('id').execute(),
  photos: await k.db.selectFrom('record_photos').select(['record_id', 'idx', 'url', 'thumb_url']).orderBy('id').execute(),
  likes: await k.db.selectFrom('record_likes').select(['record_id', 'user_id']).orderBy('record_id').orderBy('user_id').execute(),
  comments: await k.db.selectFrom('record_comments').select(['record_id', 'user_id', 'content', 'reply_user_id']).orderBy('id').execute(),
  messages: await k.db.selectFrom('messages').select(['user_id', 'from_user_id', 'type', 'obj_id', 'status']).orderBy('id').execute(),
});

describe('demo record content', { timeout: 60_000 }, () => {
  it('gives the demo check-ins texts, photos, voice notes, likes and comments that add up', async () => {
    // the demo data has filled the demo check-ins already; a second run adds nothing
    const checkIns = await kit.db.selectFrom('records').select(['id', 'add_record']).where('type', '=', 1).execute();
    const filled = checkIns.filter((r) => r.add_record === 1).length;
    expect(filled).toBe(checkIns.length - Math.floor(checkIns.length / 4));
    expect(await seedRecordContent(kit.db, kit.filesDir, defaultSettings(), kit.now())).toBe(0);

    const d = await dump(kit);
    for (const r of d.records) {
      expect(r.like_num).toBe(d.likes.filter((l) => l.record_id === r.id).length);
      expect(r.comment_num).toBe(d.comments.filter((c) => c.record_id === r.id).length);
      if (r.add_record === 1) expect(r.content !== '' || r.voc_clk !== '' || d.photos.some((p) => p.record_id === r.id)).toBe(true);
    }
    expect(d.records.filter((r) => r.voc_clk !== '').length).toBeGreaterThan(0);
    expect(d.comments.some((c) => c.reply_user_id > 0)).toBe(true);
    // nobody likes or comments their own record, and each like and comment told the author
    const author = new Map(d.records.map((r) => [r.id, 0]));
    for (const r of await kit.db.selectFrom('records').select(['id', 'user_id']).execute()) author.set(r.id, r.user_id);
    expect(d.likes.filter((l) => l.user_id === author.get(l.record_id))).toEqual([]);
    expect(d.messages.filter((m) => m.type === 3)).toHaveLength(d.likes.length);

    // photos and thumbnails are real pictures, served, the thumbnail the smaller one
    const p = d.photos[0];
    const [photo, thumb] = await Promise.all([p.url, p.thumb_url].map((u) => kit.app.inject({ method: 'GET', url: u.split('?')[0] })));
    expect([photo.statusCode, thumb.statusCode]).toEqual([200, 200]);
    const [pm, tm] = await Promise.all([sharp(photo.rawPayload).metadata(), sharp(thumb.rawPayload).metadata()]);
    expect(p.url).toContain(`?w=${pm.width}&h=${pm.height}`);
    expect([tm.format, tm.width]).toEqual(['jpeg', 360]);
    const voice = d.records.filter((r) => r.voc_clk !== '')[0];
    const wav = await kit.app.inject({ method: 'GET', url: voice.voc_clk });
    expect([wav.statusCode, wav.headers['content-type'], wav.rawPayload.length]).toEqual([200, 'audio/wav', 44 + (voice.voice_dur / 1000) * 32_000]);

    // and the lists show them
    const first = await kit.db.selectFrom('records').select('obj_id').where('add_record', '=', 1).orderBy('id').executeTakeFirstOrThrow();
    const onHabit = await kit.db
      .selectFrom('records')
      .innerJoin('user_habits', 'user_habits.id', 'records.user_habit_id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('records.type', '=', 1)
      .where('records.obj_id', '=', first.obj_id)
      .where('records.add_record', '=', 1)
      .where('user_habits.status', '<>', 3)
      .where('user_habits.r_show', '=', 1)
      .executeTakeFirstOrThrow();
    const page = (await kit.get('/record/user_records', { habit_id: first.obj_id })).json().data as RecordPage;
    // while more follow, the next page is announced
    expect([page.data.length, page.last_page]).toEqual(Number(onHabit.n) > 10 ? [10, 2] : [Number(onHabit.n), 1]);
  });

  it('is deterministic', async () => {
    const other = await makeKit();
    try {
      await seedIfEmpty(other.db, other.filesDir, defaultSettings(), other.now());
      expect(await dump(other)).toEqual(await dump(kit));
      expect(readFileSync(join(other.filesDir, 'seed-photo-03.jpg')).equals(readFileSync(join(kit.filesDir, 'seed-photo-03.jpg')))).toBe(true);
    } finally {
      await other.close();
    }
  });
});
