// Finding challenges and browsing the catalogue: the challenge lists by category, by name, by
// status and by who made them, the caller's own challenges by status, and the discover strips of
// habits and challenges per category, optionally cut into pages ("chunks") for the strips.

import { LISTED_CHALLENGE_STATUSES } from './kinds';
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { Habit } from './clock';
import { Form, Int, IntEnum, IntOf, PageNumber, Paged, Text } from './schema';

const ZeroOne = IntEnum([0, 1]);

/** The longest search text taken; a longer one is refused with "关键字不能超过100个字". */
export const CHALLENGE_SEARCH_MAX = 100;
/** Entries per page of the challenge lists, unless the caller asks for another size. */
export const CHALLENGE_PAGE_SIZE = 10;
export const CHALLENGE_PAGE_SIZE_MAX = 50;
/** Entries per strip page of a chunked list. */
export const CHUNK_SIZE = 3;
/** Categories one request may name. */
export const CATEGORY_IDS_MAX = 50;
/** The key of a category in the per-category maps: "c_" + id. */
export const categoryKey = (id: number | string) => `c_${id}`;

/** A challenge as every challenge list shows it, for the viewer who asks. */
export const ChallengeEntry = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  icon_url: Type.String(),
  /** 0 recruiting, 1 running, 2 ended. */
  status: Type.Integer(),
  /** 0 for a template the service offers, which anyone may start as their own. */
  creator: Type.Integer(),
  members: Type.Integer(),
  /** Admitted members, the creator included. */
  pass_applier: Type.Integer(),
  days: Type.Integer(),
  /** Applications received: waiting and admitted, the creator not counted. */
  sum_applier: Type.Integer(),
  /** Applications waiting for review. */
  new_applier: Type.Integer(),
  /** The viewer's application waits. */
  is_apply: ZeroOne,
  /** The viewer is an admitted member. */
  is_member: ZeroOne,
  /** When check-ins open or opened, "YYYY-MM-DD HH:MM:SS"; "" before the start. */
  start_time: Type.String(),
  /** Day number of a running challenge; the days it lasted for an ended one; 0 while recruiting. */
  start_days: Type.Integer(),
  progress: Type.Integer(),
  /** The viewer follows it. */
  is_focus: ZeroOne,
  /** The viewer checked in today. */
  is_clk: ZeroOne,
  /** Members who checked in today. */
  challenge_clk_users: Type.Integer(),
  /** The viewer's days with a check-in in it. */
  hold_days: Type.Integer(),
  /** The viewer's result on an ended challenge: 1 every day kept, 2 a day missed; 0 otherwise. */
  finish: Type.Integer(),
});
export type ChallengeEntry = Static<typeof ChallengeEntry>;

/** One of the caller's own challenges: an entry with its group chat ("" while it has none). */
export const OwnChallengeEntry = Type.Composite([
  ChallengeEntry,
  Type.Object({
    /** The challenge's group chat, "" until its creator opens it. */
    group_id: Type.String(),
    /** 1 when the caller created it. */
    is_creator: Type.Integer(),
  }),
]);
export type OwnChallengeEntry = Static<typeof OwnChallengeEntry>;

export const ChallengePage = Paged(ChallengeEntry);
export type ChallengePage = Static<typeof ChallengePage>;
/** A page whose entries come cut into strip pages of CHUNK_SIZE. */
export const ChunkedChallengePage = Paged(Type.Array(ChallengeEntry));
export type ChunkedChallengePage = Static<typeof ChunkedChallengePage>;

/** Per category key, its entries: flat, or cut into strip pages when `chunk` is 1. */
const perCategory = <T extends TSchema>(entry: T) => Type.Record(Type.String(), Type.Union([Type.Array(entry), Type.Array(Type.Array(entry))]));
export const CategoryChallengeLists = perCategory(ChallengeEntry);
export type CategoryChallengeLists = Static<typeof CategoryChallengeLists>;
export const CategoryHabitLists = perCategory(Habit);
export type CategoryHabitLists = Static<typeof CategoryHabitLists>;

const page = PageNumber;
const pageSize = () => Type.Optional(Int({ label: '每页数量', minimum: 1, maximum: CHALLENGE_PAGE_SIZE_MAX }));
/** 0 recruiting only; without it every status but withdrawn. */
const status = () => Type.Optional(IntOf(LISTED_CHALLENGE_STATUSES, { label: '状态', messages: { enum: '状态不正确' } }));
const chunk = () => Type.Optional(IntOf([0, 1], { label: '分组', messages: { enum: '分组不正确' } }));
const categoryIds = () =>
  Text({
    label: '分类',
    maxLength: 10 * CATEGORY_IDS_MAX,
    pattern: `^\\d{1,9}(,\\d{1,9}){0,${CATEGORY_IDS_MAX - 1}}$`,
    messages: { required: '请选择分类', pattern: '分类不正确' },
  });

export const challengeFindOperations = {
  /** The challenges of a category (0 for every category), the most sought after first. */
  hotChallenges: {
    input: Form({
      category_id: Type.Optional(Int({ label: '分类', minimum: 0 })),
      status: status(),
      page: page(),
      page_size: pageSize(),
    }),
    answer: ChallengePage,
  },
  /**
   * Challenges by name (the text anywhere in it, `%` and `_` plain), category, status and
   * maker (`creator` 1 users' own challenges, 0 the service's templates, absent both); an empty
   * name filters nothing.
   */
  searchChallenge: {
    input: Form({
      name: Type.Optional(Text({ label: '关键字', maxLength: CHALLENGE_SEARCH_MAX })),
      category_id: Type.Optional(Int({ label: '分类', minimum: 0 })),
      status: status(),
      creator: Type.Optional(IntOf([0, 1], { label: '发起人', messages: { enum: '发起人不正确' } })),
      chunk: chunk(),
      page: page(),
      page_size: pageSize(),
    }),
    answer: Type.Union([ChallengePage, ChunkedChallengePage]),
  },
  /** The caller's challenges (applied to or admitted) of the statuses named, e.g. "0,1,2". */
  userChallenge: {
    input: Form({
      status: Type.Optional(Text({ label: '状态', maxLength: 20, pattern: '^[0-2](,[0-2]){0,2}$', messages: { pattern: '状态不正确' } })),
    }),
    answer: Type.Array(OwnChallengeEntry),
  },
  /** Per category named, its challenges (templates and users' own), the most sought after first. */
  categoryChallengeList: {
    input: Form({ category_ids: categoryIds(), status: status(), chunk: chunk(), page: page(), page_size: pageSize() }),
    answer: CategoryChallengeLists,
  },
  /** Per category named, its habits in the catalogue's order. */
  categoryHabitRecommendList: {
    input: Form({ category_ids: categoryIds(), chunk: chunk(), page: page(), page_size: pageSize() }),
    answer: CategoryHabitLists,
  },
} as const;
