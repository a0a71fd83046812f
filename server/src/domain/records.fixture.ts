// Test support for the records area: catalogue habits, kept habits and check-ins written
// straight into the tables, and real pictures and sounds to upload.

import { HabitStatus, RecordType } from '../../../contract/kinds';
import type { LightMyRequestResponse } from 'fastify';
import sharp from 'sharp';
import type { DB } from '../db/connection';
import type { Kit } from '../testkit';

export async function catalogueHabit(db: DB, name: string): Promise<number> {
  const cat = await db.insertInto('habit_categories').values({ name: `类别${name}`, sort: 1 }).returning('id').executeTakeFirstOrThrow();
  const icon = await db.insertInto('icons').values({ category_id: cat.id, url: '/files/icon.svg' }).returning('id').executeTakeFirstOrThrow();
  return (
    await db
      .insertInto('habits')
      .values({ category_id: cat.id, name, brief: '', icon_id: icon.id, creator_id: 0, is_recommend: 0, create_time: '2025-03-01 08:00:00' })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
}

export async function keepHabit(db: DB, userId: number, habitId: number, o: { r_show?: number; status?: number; smart_name?: string } = {}): Promise<number> {
  return (
    await db
      .insertInto('user_habits')
      .values({ user_id: userId, habit_id: habitId, create_time: '2025-03-01 08:00:00', r_show: o.r_show ?? 1, status: o.status ?? HabitStatus.ongoing, smart_name: o.smart_name ?? '' })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
}

let dayCounter = 0;

/** A check-in without content on a day of its own. */
export async function checkIn(db: DB, userId: number, habitId: number, userHabitId: number, o: { hold_days?: number } = {}): Promise<number> {
  dayCounter += 1;
  const day = new Date(Date.UTC(2024, 0, 1) + dayCounter * 86_400_000).toISOString().slice(0, 10);
  return (
    await db
      .insertInto('records')
      .values({
        type: RecordType.habit,
        user_id: userId,
        obj_id: habitId,
        user_habit_id: userHabitId,
        day,
        hold_days: o.hold_days ?? 1,
        create_time: `${day} 07:30:00`,
        create_ms: Date.parse(`${day}T07:30:00Z`),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
}

/** A check-in with a text, published without going through the service. */
export async function publishedCheckIn(db: DB, userId: number, habitId: number, userHabitId: number, content: string): Promise<number> {
  const id = await checkIn(db, userId, habitId, userHabitId);
  await db.updateTable('records').set({ add_record: 1, content, record_time: '2025-03-01 08:00:00', publish_ms: Date.parse('2025-03-01T00:00:00Z') + id }).where('id', '=', id).execute();
  return id;
}

/** A JPEG of one colour. */
export function jpeg(width: number, height: number, background = '#3366cc'): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background } }).jpeg().toBuffer();
}

/** A second of silence as 16-bit mono WAV. */
export function wav(): Buffer {
  const samples = 8000;
  const b = Buffer.alloc(44 + samples * 2);
  b.write('RIFF', 0, 'latin1');
  b.writeUInt32LE(36 + samples * 2, 4);
  b.write('WAVEfmt ', 8, 'latin1');
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(8000, 24);
  b.writeUInt32LE(16000, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36, 'latin1');
  b.writeUInt32LE(samples * 2, 40);
  return b;
}

/** Uploads a file to the cloud store as the token's user; answers its address. */
export async function upload(kit: Kit, token: string, file: Buffer, filename: string): Promise<string> {
  const boundary = '----recordsboundary';
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="cloudPath"\r\n\r\n${filename}\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res: LightMyRequestResponse = await kit.app.inject({
    method: 'POST',
    url: '/cloud/upload',
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token },
  });
  if (res.statusCode !== 200) throw new Error(`upload ${res.statusCode}: ${res.body}`);
  return (res.json().data as { fileID: string }).fileID;
}
