// Deterministic demo data for an empty database: users with generated avatars, the habit
// categories, and a habit catalogue with icons. Everything drawn as SVG.

import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ServiceSettings } from '../config';
import type { DB } from '../db/connection';
import { NoticeStatus } from '../../../contract/kinds';
import { MESSAGE_TYPES } from '../../../contract/social';
import { moveZolva } from '../domain/ledger';
import { WELCOME_TIPS, welcomeTitle } from '../domain/users';
import { avatarSvg, iconSvg } from '../domain/svg';
import { formatDateTime } from '../domain/time';
import { SEED_HISTORY_DAYS, seedHabits } from './habits';

/** Days before the seeding the demo users joined: before their oldest check-in. */
const SEED_JOINED_DAYS = SEED_HISTORY_DAYS + 9;
import { seedRecordContent, type SeedOptions } from './records';

/**
 * The position in this list matters: it sets the avatar number, the last two digits of the phone
 * and who follows whom. Inserting a user in the middle shifts all of these for the users after it.
 * The fifth entry, for example, gets seed-avatar-05.svg and a phone ending in 05.
 */
export const SEED_USERS: readonly { name: string; gender: 1 | 2; brief: string }[] = [
  { name: '晨跑的阿杰', gender: 1, brief: '每天五公里，风雨无阻' },
  { name: '读书的小鹿', gender: 2, brief: '一年读完五十本书' },
  { name: '早起的鸟儿', gender: 2, brief: '六点起床，看日出' },
  { name: '健身老王', gender: 1, brief: '练出八块腹肌' },
  { name: '画画的安妮', gender: 2, brief: '每天一张速写' },
  { name: '学英语的明明', gender: 1, brief: '坚持背单词' },
  { name: '冥想的静静', gender: 2, brief: '每天十分钟正念' },
  { name: '骑行少年', gender: 1, brief: '周末骑行百公里' },
  { name: '喝水小能手', gender: 2, brief: '每天八杯水' },
  { name: '写作的阿宁', gender: 2, brief: '日更一千字' },
  { name: '弹琴的小周', gender: 1, brief: '每天练琴半小时' },
  { name: '瑜伽达人', gender: 2, brief: '身心合一' },
  { name: '程序员大刘', gender: 1, brief: '每天刷一道算法题' },
  { name: '早睡的米粒', gender: 2, brief: '十一点前睡觉' },
  { name: '跳绳的胖虎', gender: 1, brief: '每天一千个跳绳' },
  { name: '背诗的朵朵', gender: 2, brief: '每天一首古诗' },
  { name: '记账的小陈', gender: 1, brief: '理财从记账开始' },
  { name: '种花的婷婷', gender: 2, brief: '阳台小花园' },
  { name: '游泳的大海', gender: 1, brief: '每周游三次' },
  { name: '练字的书生', gender: 1, brief: '每天临帖一页' },
];

/**
 * Order carries meaning here as well: categories are sorted as listed, the first three habits of
 * each are recommended, and icons are numbered straight through the lists. With six categories of
 * six habits the last icon is number 36, a file name the seeding test relies on.
 */
export const SEED_CATEGORIES: readonly { name: string; habits: readonly string[] }[] = [
  { name: '运动', habits: ['跑步', '跳绳', '俯卧撑', '骑行', '游泳', '瑜伽'] },
  { name: '学习', habits: ['背单词', '练字', '刷题', '学编程', '练琴', '写作'] },
  { name: '健康', habits: ['早起', '早睡', '喝水', '吃早餐', '不喝饮料', '护眼'] },
  { name: '生活', habits: ['记账', '整理房间', '做饭', '养花', '断舍离', '遛狗'] },
  { name: '阅读', habits: ['读书', '背古诗', '读报', '听书', '读英文', '摘抄'] },
  { name: '心灵', habits: ['冥想', '写日记', '感恩', '微笑', '深呼吸', '反思'] },
];

/**
 * Empty means neither users nor habit categories; a row in either table stops the seeding.
 */
export async function isEmpty(db: DB): Promise<boolean> {
  const users = await db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const cats = await db.selectFrom('habit_categories').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  // A PostgreSQL driver may return a count as text, and '0' === 0 is false, hence the conversion.
  return Number(users.n) === 0 && Number(cats.n) === 0;
}

/** The pictures of the demo data; their names are fixed, so they can be written before the rows. */
function seedFiles(): { avatars: { name: string; svg: string }[]; icons: { name: string; svg: string }[][] } {
  const avatars = SEED_USERS.map((u, i) => ({ name: `seed-avatar-${String(i + 1).padStart(2, '0')}.svg`, svg: avatarSvg(u.name, i) }));
  // The counter runs on across categories and is raised before use, so numbering starts at 1. 喝水,
  // the third habit of the third category, gets 6 + 6 + 3 = 15 and the file seed-icon-15.svg.
  let seq = 0;
  const icons = SEED_CATEGORIES.map((c) =>
    c.habits.map((habit) => {
      seq += 1;
      return { name: `seed-icon-${String(seq).padStart(2, '0')}.svg`, svg: iconSvg(habit, seq) };
    }),
  );
  // Icons stay nested by category, so the caller can find one by category and habit index.
  return { avatars, icons };
}

/**
 * Seeds an empty database; does nothing when it holds data. Returns whether it seeded. The pictures
 * are written first, so no row ever points at a file that is not there.
 */
export async function seedIfEmpty(db: DB, filesDir: string, settings: ServiceSettings, now: Date, o: SeedOptions = {}): Promise<boolean> {
  if (!(await isEmpty(db))) return false;
  await mkdir(filesDir, { recursive: true });
  // The moment of seeding, used for files, follows and habits, while users and their welcome carry
  // the earlier joining time.
  const time = formatDateTime(now, settings.timeZone);
  // the demo users joined before the oldest demo check-in, and got their welcome then
  const joinedAt = new Date(now.getTime() - SEED_JOINED_DAYS * 86_400_000);
  const joined = formatDateTime(joinedAt, settings.timeZone);
  const { avatars, icons } = seedFiles();
  // A failed write throws here, before any row exists, so the database still counts as empty and
  // the next call tries again, replacing files already written.
  for (const f of [...avatars, ...icons.flat()]) await writeFile(join(filesDir, f.name), f.svg);

  // Everything inside goes through trx, so an error at any step takes back all rows and never
  // leaves a half-seeded database that would no longer count as empty.
  await db.transaction().execute(async (trx) => {
    for (const [i, u] of SEED_USERS.entries()) {
      const n = String(i + 1).padStart(2, '0');
      const file = avatars[i];
      // The balance starts at 0 and the welcome bonus is added through the ledger below; setting
      // it here would make the balance differ from the ledger's sum.
      const row = await trx
        .insertInto('users')
        .values({
          phone: `199000000${n}`,
          name: u.name,
          brief: u.brief,
          image: `/files/${file.name}`,
          gender: u.gender,
          password_hash: null,
          push_cid: '',
          button: 0,
          created_at: joined,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The size is counted in bytes, not characters: a Chinese character in the SVG is one
      // character but three bytes in UTF-8.
      await trx
        .insertInto('files')
        .values({ name: file.name, owner_id: row.id, cloud_path: `${row.id}_header_seed.svg`, mime: 'image/svg+xml', kind: 'image', size: Buffer.byteLength(file.svg), created_at: time })
        .execute();
      // With a bonus of 0 no ledger entry is made, but the welcome message is still sent.
      if (settings.welcomeBonus > 0) {
        // Dated to the joining day, so that the bonus comes before the check-ins in the ledger.
        // The key contains the user's id, which keeps it different for each user.
        await moveZolva(trx, { userId: row.id, num: settings.welcomeBonus, mark: '新用户奖励', uniqueKey: `welcome:${row.id}` }, joinedAt, settings.timeZone);
      }
      await trx
        .insertInto('messages')
        .values({
          user_id: row.id,
          from_user_id: 0,
          type: MESSAGE_TYPES.welcome,
          title: welcomeTitle(settings.welcomeBonus),
          content: WELCOME_TIPS,
          status: NoticeStatus.seen,
          obj_id: 0,
          create_time: joined,
        })
        .execute();
    }
    // Follows need the ids of users further down the list, so they wait until all users are
    // inserted.
    const ids = (await trx.selectFrom('users').select('id').orderBy('id').execute()).map((r) => r.id);
    for (const [i, id] of ids.entries()) {
      for (const step of [1, 2]) {
        // Each user follows the next two, wrapping round at the end: of 20 users, the last (index
        // 19) follows indexes 0 and 1. This takes at least three users, since with two the second
        // step would lead back to the user itself.
        await trx.insertInto('follows').values({ user_id: id, focus_id: ids[(i + step) % ids.length], create_time: time }).execute();
      }
    }

    // Counts in the same order as the picture numbering, so cloud_path carries the same number as
    // the file name, though without zero padding.
    let seq = 0;
    for (const [ci, c] of SEED_CATEGORIES.entries()) {
      const cat = await trx.insertInto('habit_categories').values({ name: c.name, sort: ci + 1 }).returning('id').executeTakeFirstOrThrow();
      for (const [hi, habit] of c.habits.entries()) {
        seq += 1;
        const file = icons[ci][hi];
        await trx
          .insertInto('files')
          .values({ name: file.name, owner_id: 0, cloud_path: `icon_${seq}.svg`, mime: 'image/svg+xml', kind: 'image', size: Buffer.byteLength(file.svg), created_at: time })
          .execute();
        // The icon goes in before its habit because the habit row stores the icon's id.
        const icon = await trx.insertInto('icons').values({ category_id: cat.id, url: `/files/${file.name}` }).returning('id').executeTakeFirstOrThrow();
        await trx
          .insertInto('habits')
          .values({ category_id: cat.id, name: habit, brief: `坚持${habit}，遇见更好的自己`, icon_id: icon.id, creator_id: 0, is_recommend: hi < 3 ? 1 : 0, create_time: time })
          .execute();
      }
    }
    // Runs on the same transaction, so a failure here also undoes the users and the catalogue.
    await seedHabits(trx, settings, now);
  });
  // in its own transaction: the content only fills check-ins that are already there
  await seedRecordContent(db, filesDir, settings, now, o);
  return true;
}
