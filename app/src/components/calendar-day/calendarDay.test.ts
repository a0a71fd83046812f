import { describe, expect, it } from 'vitest';
import { MARKED_COLOR, dateKey, dayCell, indexMarks, markKey, type CalendarMark, type DayInput } from './calendarDay';

const ICON = '/static/image/min_clk_icon.png';
const day = (over: Partial<DayInput> = {}): DayInput => ({ date: new Date(2024, 4, 9), today: false, disabled: false, selected: false, ...over });

describe('the day cell', () => {
  it.each<[string, Partial<DayInput>, { color: string; todayText: string; info: string; icon: string }]>([
    ['a plain day', {}, { color: '', todayText: '', info: '', icon: '' }],
    ['today without a mark', { today: true }, { color: '', todayText: '今天', info: '', icon: '' }],
    ['a marked day without a colour', { mark: { date: '2024-05-09', icon: ICON } }, { color: MARKED_COLOR, todayText: '', info: '', icon: ICON }],
    ['today with a mark', { today: true, mark: { date: '2024-05-09', icon: ICON } }, { color: MARKED_COLOR, todayText: '', info: '', icon: ICON }],
    ['a mark with its own colour and text', { mark: { date: '2024-05-09', color: '#333', info: '缺卡' } }, { color: '#333', todayText: '', info: '缺卡', icon: '' }],
    ['a mark with text only, today', { today: true, mark: { date: '2024-05-09', info: '请假' } }, { color: MARKED_COLOR, todayText: '', info: '请假', icon: '' }],
  ])('%s', (_name, input, shown) => {
    expect(dayCell(day(input))).toMatchObject({ text: 9, ...shown });
  });

  it('carries disabled and chosen through for the looks', () => {
    expect(dayCell(day({ disabled: true }))).toMatchObject({ disabled: true, selected: false });
    expect(dayCell(day({ selected: true }))).toMatchObject({ disabled: false, selected: true });
  });
});

describe('marks by date', () => {
  it.each([
    ['2024-05-09', '2024-05-09'],
    ['2024-5-9', '2024-05-09'],
    ['2024/05/09', '2024-05-09'],
    ['2024-05-09 08:30:00', '2024-05-09'],
    ['', ''],
    ['昨天', ''],
  ])('%j is the date %j', (written, key) => {
    expect(markKey(written)).toBe(key);
  });

  it('finds a mark by the local date of the calendar\'s day', () => {
    const marks: CalendarMark[] = [{ date: '2024-5-9', icon: ICON }, { date: '2024-05-10' }, { date: 'x' }];
    const byDate = indexMarks(marks);
    expect([...byDate.keys()]).toEqual(['2024-05-09', '2024-05-10']);
    expect(byDate.get(dateKey(new Date(2024, 4, 9, 23, 59)))).toBe(marks[0]);
    expect(byDate.get(dateKey(new Date(2024, 4, 11, 0, 0)))).toBeUndefined();
  });
});
