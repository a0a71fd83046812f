/*
 * Checks the two lengths a finished voice note shows: first the timer's whole seconds, then the
 * recorder's own length once the file is handed over. The test holds back the recorder's stop so
 * that both moments can be read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices } from '../../common/testing';
import { RecordFormScreen, recordFormStart, type RecordFormState } from './recordForm';

/** The form body alone, as a screen with nothing of its own. */
class Form extends RecordFormScreen<RecordFormState> {}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the length of a finished voice note in the form', () => {
  // the timer counts whole seconds while recording; the recorder reports the length it kept
  it.each([
    [2000, 2600, '00:02', '00:03'],
    [2000, 2499, '00:02', '00:02'],
    [1000, 1500, '00:01', '00:02'],
    [0, 400, '00:00', '00:01'],
    [75_000, 74_800, '01:15', '01:15'],
    [59_000, 59_600, '00:59', '01:00'],
  ])('after %i ms of ticks with %i ms recorded it shows %j, then %j as the record will', async (ticked, recorded, before, after) => {
    const t = createTestServices();
    const form = new Form(t.services, recordFormStart());
    t.nav.push('/pages/add_habit_record/add_habit_record', form);
    form.onLoad({});
    const rec = t.mem.audio.recorderInstance;
    rec.nextResult.duration = recorded;
    // Bound before `stop` is replaced, so the real stop can run later.
    const handOver = rec.stop.bind(rec);
    let pending: (() => void) | undefined;
    rec.stop = () => {
      pending = handOver;
    };
    await form.startVoice();
    vi.advanceTimersByTime(ticked);
    form.finishVoice();
    expect(form.state.vDuration).toBe(before);
    // The real stop now reports the result, and the form replaces the ticked length.
    pending?.();
    expect(form.state).toMatchObject({ vDur: recorded, vDuration: after });
  });
});
