// Managing one's habits: the catalogue by category and by search, creating a habit, the ongoing
// and archived lists, icons, the reminder and the two privacy levels of a habit or of one's place
// in a challenge.

import { HabitStatus } from './kinds';
import { Type, type Static } from '@sinclair/typebox';
import { Habit, UserHabit } from './clock';
import { Empty, Form, Int, IntEnum, IntOf, List, PageNumber, Paged, Text } from './schema';
import { SMART_NAME_MAX } from './rules';

/** A habit's name, counted in characters. */
export const HABIT_NAME_MAX = 20;
/** The longest search text taken; a longer one is refused. */
export const HABIT_SEARCH_MAX = 100;
export { SMART_NAME_MAX };
/** Habits per page of the catalogue lists, unless the caller asks for another size. */
export const HABIT_PAGE_SIZE = 20;
export const HABIT_PAGE_SIZE_MAX = 50;

/** Repeat cycles of a reminder: every day, once, workdays, weekend, chosen weekdays. */
export const ALARM_CYCLES = [1, 2, 3, 4, 5] as const;
export type AlarmCycle = (typeof ALARM_CYCLES)[number];
/** Weekday codes, Monday 1 to Sunday 7. */
export const WEEKDAYS = [1, 2, 3, 4, 5, 6, 7] as const;
/** Privacy levels from the most public: everyone, the challenge's members, keepers of the habit, only me. */
export const PRIVACY_LEVELS = [1, 2, 3, 4] as const;
export type PrivacyLevel = (typeof PRIVACY_LEVELS)[number];

export const ALARM_TIME_PATTERN = '^([01]\\d|2[0-3]):[0-5]\\d(:[0-5]\\d)?$';
export const DATE_PATTERN = '^\\d{4}-\\d{2}-\\d{2}$';

export const Category = Type.Object({ id: Type.Integer(), name: Type.String() });
export type Category = Static<typeof Category>;

export const HabitPage = Paged(Habit);
export type HabitPage = Static<typeof HabitPage>;

export const CreateHabitAnswer = Type.Object({ user_habit_id: Type.Integer(), habit_id: Type.Integer() });
export type CreateHabitAnswer = Static<typeof CreateHabitAnswer>;

/** A picture of the icon catalogue. */
export const Icon = Type.Object({ id: Type.Integer(), icon_url: Type.String(), category_id: Type.Integer() });
export type Icon = Static<typeof Icon>;

/** A stored reminder; one never set answers `enable` 0 with the defaults. */
export const AlarmInfo = Type.Object({
  enable: IntEnum([0, 1]),
  cycle: IntEnum(ALARM_CYCLES),
  /** HH:MM:SS in the service zone. */
  time: Type.String(),
  /** The day of a single reminder (cycle 2), YYYY-MM-DD; "" otherwise. */
  date: Type.String(),
  /** The weekdays of cycle 5; empty otherwise. */
  week: Type.Array(Type.Integer()),
});
export type AlarmInfo = Static<typeof AlarmInfo>;

export const PrivacyInfo = Type.Object({
  h_show: IntEnum(PRIVACY_LEVELS),
  r_show: IntEnum(PRIVACY_LEVELS),
  /** The levels the habit's visibility may take here. */
  h_show_levels: Type.Array(Type.Integer()),
  /** The levels its records may take with the current `h_show`. */
  r_show_levels: Type.Array(Type.Integer()),
});
export type PrivacyInfo = Static<typeof PrivacyInfo>;

const userHabitId = () => Int({ label: '习惯', minimum: 1, messages: { required: '请选择习惯' } });
/** One of the two is above 0: the user's habit, or their place in a challenge. */
const target = () => ({
  user_habit_id: Type.Optional(Int({ label: '习惯', minimum: 0 })),
  challenge_id: Type.Optional(Int({ label: '挑战', minimum: 0 })),
});
const page = PageNumber;
const level = (label: string) => IntOf(PRIVACY_LEVELS, { label, messages: { enum: '请选择可见范围', required: '请选择可见范围' } });

export const habitOperations = {
  categoryList: { input: Form({}), answer: Type.Array(Category) },
  recommendHabit: {
    input: Form({
      // "recommend" for the recommended habits, 0 for the most kept, else a category
      category_id: Type.Optional(Text({ label: '分类', pattern: '^(recommend|\\d{1,9})$', messages: { pattern: '分类不存在' } })),
      page: page(),
      page_size: Type.Optional(Int({ label: '每页数量', minimum: 1, maximum: HABIT_PAGE_SIZE_MAX })),
    }),
    answer: HabitPage,
  },
  searchHabit: {
    input: Form({ name: Type.Optional(Text({ label: '关键字', maxLength: HABIT_SEARCH_MAX })), page: page() }),
    answer: HabitPage,
  },
  createHabit: {
    input: Form({ name: Text({ label: '习惯名称', maxLength: HABIT_NAME_MAX, messages: { required: '请输入习惯名称' } }) }),
    answer: CreateHabitAnswer,
  },
  userHabits: { input: Form({ status: Type.Optional(IntOf([HabitStatus.ongoing, HabitStatus.archived], { label: '状态', messages: { enum: '状态不正确' } })) }), answer: Type.Array(UserHabit) },
  reClock: { input: Form({ user_habit_id: userHabitId() }), answer: Empty },
  iconList: { input: Form({ category_id: Int({ label: '分类', minimum: 1, messages: { required: '请选择分类' } }) }), answer: Type.Array(Icon) },
  modifyHabitIcon: {
    input: Form({
      user_habit_id: userHabitId(),
      /** An icon of the catalogue … */
      icon_id: Type.Optional(Int({ label: '图标', minimum: 1 })),
      /** … or the address of a picture the caller uploaded. */
      icon_url: Type.Optional(Text({ label: '图标', maxLength: 1000 })),
    }),
    answer: Empty,
  },
  // The habit card: by the catalogue habit, or by the caller's own copy (their icon in place of the catalogue's).
  habitInfo: {
    input: Form({ habit_id: Type.Optional(Int({ label: '习惯', minimum: 1 })), user_habit_id: Type.Optional(Int({ label: '习惯', minimum: 1 })) }),
    answer: Habit,
  },
  alarmSet: {
    input: Form({
      ...target(),
      enable: IntOf([0, 1], { label: '打卡提醒', messages: { required: '请选择是否提醒', enum: '请选择是否提醒' } }),
      cycle: Type.Optional(IntOf(ALARM_CYCLES, { label: '循环', messages: { enum: '请选择循环方式' } })),
      time: Type.Optional(Text({ label: '提醒时间', pattern: ALARM_TIME_PATTERN, messages: { pattern: '提醒时间不正确' } })),
      date: Type.Optional(Text({ label: '提醒日期', pattern: DATE_PATTERN, messages: { pattern: '请选择提醒日期' } })),
      week: Type.Optional(List(IntOf(WEEKDAYS, { label: '提醒日期', messages: { enum: '请选择提醒日期' } }), { label: '提醒日期', maxItems: 7 })),
    }),
    answer: Empty,
  },
  alarmGet: { input: Form(target()), answer: AlarmInfo },
  privacySet: { input: Form({ ...target(), h_show: level('习惯公开'), r_show: level('记录展示') }), answer: Empty },
  privacyGet: { input: Form(target()), answer: PrivacyInfo },
  setSmartName: {
    input: Form({
      user_habit_id: userHabitId(),
      smart_name: Text({ label: '名称', maxLength: SMART_NAME_MAX, messages: { required: '请输入修正后的名称' } }),
    }),
    answer: Empty,
  },
} as const;
