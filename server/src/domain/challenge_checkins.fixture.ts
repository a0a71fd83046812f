// Test support for challenge check-ins: a challenge and its places written straight into the tables.

import type { DB } from '../db/connection';

export interface PlaceSetup {
  user_id: number;
  /** 1 admitted (the default), 0 applied. */
  status?: number;
  /**
   * Leaving out both lat and lng stores (0, 0), which hasPlace reads as no place set.
   */
  lat?: number;
  lng?: number;
  r_show?: number;
  habit_id?: number;
}

export interface ChallengeSetup {
  name?: string;
  /** 1 running (the default), 0 recruiting, 2 ended, 3 withdrawn. */
  status?: number;
  days?: number;
  /** When check-ins open, "YYYY-MM-DD 00:00:00". */
  start_time?: string;
  clk_time?: number;
  /**
   * Compared as text with the current "HH:mm", so hours need their leading zero; read only when
   * clk_time is 1.
   */
  clk_time_start?: string;
  clk_time_end?: string;
  clk_loc?: number;
  clk_pic?: number;
  clk_voc?: number;
  places: PlaceSetup[];
}

/**
 * Inserts the challenge, then a member row for each place, applying none of the service's check-in
 * rules. The defaults give a 7-day challenge open from 2025-03-10 to 2025-03-16, with no window,
 * place, photo or voice rule. The first place's user becomes the creator, or 0 when there are no
 * places.
 */
export async function challengeWith(db: DB, o: ChallengeSetup): Promise<number> {
  const time = '2025-03-01 08:00:00';
  // Applicants get a row but are not counted: statuses 1, left out and 0 give 2.
  const admitted = o.places.filter((p) => (p.status ?? 1) === 1).length;
  const { id } = await db
    .insertInto('challenges')
    .values({
      creator: o.places[0]?.user_id ?? 0,
      name: o.name ?? '早起挑战',
      status: o.status ?? 1,
      members: admitted,
      days: o.days ?? 7,
      pass_applier: admitted,
      start_time: o.start_time ?? '2025-03-10 00:00:00',
      clk_time: o.clk_time ?? 0,
      clk_time_start: o.clk_time_start ?? '',
      clk_time_end: o.clk_time_end ?? '',
      clk_loc: o.clk_loc ?? 0,
      clk_pic: o.clk_pic ?? 0,
      clk_voc: o.clk_voc ?? 0,
      create_time: time,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // An insert needs at least one row, so a challenge without places skips it.
  if (o.places.length > 0) {
    await db
      .insertInto('challenge_members')
      .values(
        o.places.map((p) => ({
          challenge_id: id,
          user_id: p.user_id,
          status: p.status ?? 1,
          lat: p.lat ?? 0,
          lng: p.lng ?? 0,
          r_show: p.r_show ?? 1,
          habit_id: p.habit_id ?? 0,
          create_time: time,
        })),
      )
      .execute();
  }
  return id;
}
