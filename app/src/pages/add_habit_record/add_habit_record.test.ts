/*
 * Exercises the check-in record form's screen object, without its view, on in-memory services:
 * opening it, choosing photos, recording a voice note, publishing and keeping drafts. Tests act
 * through the controller's methods, then read back its state and what reached the memory platform:
 * notices, requests, cloud uploads, the outbox and the kept drafts. The clock is fake throughout,
 * so recorded seconds, the delayed return to the screen below and timed draft saves happen as a
 * test advances it. Answers from the picker, the recorder, the dialogs and the service have to be
 * laid out before the step that uses them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices } from '../../common/testing';
import { AppScreen } from '../../components/page/appScreen';
import type { HttpAnswer, MemoryPlatform } from '../../platform/memory';
import type { PickedImage } from '../../platform/types';
import { RECORD_PHOTOS_MAX, VOICE_MAX_MS } from '../../../../contract/clock';
import { DRAFT_QUESTION, DRAFT_SAVE_MS } from '../../components/record-form/recordForm';
import { WriteQueue } from '../../common/writeQueue';
import AddHabitRecordScreen, { EMPTY_TEXT, PERMISSION_TEXT, RECORD_PERMISSION, UPLOAD_ERROR, clockText } from './add_habit_record';

/** The habit check-in screen below the form, as far as the form reaches it. */
class HabitClock extends AppScreen<{ reFresh: number }> {}

const ROUTE = '/pages/add_habit_record/add_habit_record';

/**
 * The user id goes into storage before the form is built, because upload names and draft keys
 * begin with it ("7_", "7:"). The check-in screen is pushed first so the form has a screen beneath
 * it to refresh and return to. onLoad is called by hand and not awaited, so whatever it does
 * asynchronously is still pending when setup returns.
 */
function setup(query: Record<string, string> = { record_id: '31', hold_days: '5', habit_name: '早起' }) {
  const t = createTestServices();
  t.mem.storage.set('user_id', 7);
  const below = new HabitClock(t.services, { reFresh: 0 });
  t.nav.push('/pages/habit_clock/habit_clock', below);
  const ctrl = new AddHabitRecordScreen(t.services);
  t.nav.push(ROUTE, ctrl, query);
  ctrl.onLoad(query);
  // Reads the request log anew at each call, so a test can ask again after a later publish.
  // Numbers come back as text, hence '31' and '11800' in the expectations.
  const sent = () => t.mem.http.to('/record/add_record').map((r) => t.mem.http.paramsOf(r));
  const answer = (body: HttpAnswer) => t.mem.http.reply('POST', '/record/add_record', body);
  const notices = () => t.mem.notices.list.map((n) => [n.kind, n.text]);
  // The images must be queued before choosePhotos runs, since the picker answers from that queue.
  const pick = async (files: PickedImage[]) => {
    t.mem.media.nextImages(files);
    await ctrl.choosePhotos();
  };
  /** Starts a recording and lets the recorder report its start. */
  const record = async () => {
    await ctrl.startVoice();
  };
  return { ...t, ctrl, below, sent, answer, notices, pick, record };
}

/**
 * A size of 1000 is small enough that the form leaves the picture uncompressed, so its path
 * reaches the state unchanged. Larger sizes come back with a "?q=" suffix.
 */
const small = (name: string): PickedImage => ({ path: `/pick/${name}.jpg`, size: 1000 });

beforeEach(() => {
  vi.useFakeTimers();
  // The odd 789 milliseconds matter: the upload name is expected to end in 000, which a name built
  // from the raw millisecond time would not.
  vi.setSystemTime(new Date('2024-05-01T08:00:00.789Z'));
});
afterEach(() => vi.useRealTimers());

describe('loading the record form', () => {
  // A missing, zero or empty record_id all end as 0 and exactly one step back. A zero alone is not
  // decisive: the offline publishing test opens with '0' plus an "after" value and goes on to
  // publish.
  it.each([[{}], [{ record_id: '0' }], [{ record_id: '' }]])('without a check-in (%j) goes straight back', (query) => {
    const { nav, ctrl } = setup(query);
    expect(nav.calls.filter((c) => c.op === 'navigateBack')).toHaveLength(1);
    expect(ctrl.state.record_id).toBe(0);
  });

  it('takes the check-in, the day count and the title from the query', () => {
    const { ctrl, nav } = setup();
    expect(ctrl.state).toMatchObject({ record_id: 31, hold_days: 5, habit_name: '早起' });
    expect(nav.calls.find((c) => c.op === 'setTitle')?.title).toBe('添加习惯"早起"打卡记录');
  });
});

describe('photos', () => {
  // The picker is asked for what is still free: 9 - 0 = 9 at first, then 9 - 7 = 2. With nine
  // held, choosePhotos returns without opening it, so the count of picks stays at 2. Removing
  // index 0 moves b.jpg to the front and leaves eight, which brings the add tile back.
  it('with 7 chosen the picker offers 2 more, keeps the first 9 and hides the add tile', async () => {
    const { ctrl, mem, pick } = setup();
    await pick(['a', 'b', 'c', 'd', 'e', 'f', 'g'].map(small));
    expect(mem.media.picks[0].count).toBe(9);
    await pick(['h', 'i'].map(small));
    expect(mem.media.picks[1].count).toBe(2);
    expect(ctrl.state.images).toHaveLength(9);
    expect(ctrl.canAddPhoto).toBe(false);
    await ctrl.choosePhotos();
    expect(mem.media.picks).toHaveLength(2);
    ctrl.removePhoto(0);
    expect(ctrl.state.images[0]).toBe('/pick/b.jpg');
    expect(ctrl.canAddPhoto).toBe(true);
  });

  // Seven held plus three returned would make ten, so x and y are taken in order and z is dropped.
  // The limit therefore has to be applied to the result as well as to the count given to the
  // picker.
  it('keeps at most 9 when the picker gives back more than asked for', async () => {
    const { ctrl, mem } = setup();
    ctrl.state.images = ['1', '2', '3', '4', '5', '6', '7'].map((n) => `/old/${n}.jpg`);
    // A picker that ignores the count.
    mem.media.chooseImage = () => Promise.resolve(['x', 'y', 'z'].map(small));
    await ctrl.choosePhotos();
    expect(ctrl.state.images).toEqual([...ctrl.state.images.slice(0, 7), '/pick/x.jpg', '/pick/y.jpg']);
  });

  it('keeps the picked order when big pictures finish compressing after small ones', async () => {
    const { ctrl, pick } = setup();
    // The suffix shows the quality chosen by size: 1,000,000 gives q=20 and 300,000 gives q=50,
    // while the small ones skip compression. Results must be placed by picked position, not by the
    // order in which they finish.
    await pick([{ path: '/pick/big.jpg', size: 1_000_000 }, small('s1'), { path: '/pick/mid.jpg', size: 300_000 }, small('s2')]);
    expect(ctrl.state.images).toEqual(['/pick/big.jpg?q=20', '/pick/s1.jpg', '/pick/mid.jpg?q=50', '/pick/s2.jpg']);
  });

  it('a failed compression adds nothing and says "上传出错"', async () => {
    const { ctrl, mem, pick, notices } = setup();
    // Failures are keyed by path, so only big.jpg fails. The batch is still all or nothing:
    // ok.jpg, which needed no compression, is not added either.
    mem.media.compressFails.add('/pick/big.jpg');
    await pick([small('ok'), { path: '/pick/big.jpg', size: 900_000 }]);
    expect(ctrl.state.images).toEqual([]);
    expect(notices()).toContainEqual(['error', UPLOAD_ERROR]);
  });

  it('a tapped thumbnail opens the previewer at its place', async () => {
    const { ctrl, mem, pick } = setup();
    await pick(['a', 'b'].map(small));
    ctrl.previewPhoto(1);
    expect(mem.media.previews).toEqual([{ urls: ['/pick/a.jpg', '/pick/b.jpg'], current: 1 }]);
  });
});

describe('recording', () => {
  // Minutes and seconds are both padded to two digits: 75 is one minute and 15 seconds, and 200,
  // the longest recording, is three minutes and 20.
  it.each([
    [0, '00:00'],
    [75, '01:15'],
    [200, '03:20'],
    [3599, '59:59'],
  ])('%i seconds read %s', (s, text) => expect(clockText(s)).toBe(text));

  // voiceStatus is 0 with no recording, 1 while one runs or is paused, and 2 once it is finished.
  // A refusal must leave it at 0 with the recorder untouched, so that a later attempt starts from
  // the beginning.
  it('needs the microphone permission: refused, the dialog without cancel leads to the settings', async () => {
    const { ctrl, mem } = setup();
    mem.permissions.results[RECORD_PERMISSION] = -1;
    await ctrl.startVoice();
    expect(mem.permissions.requested).toEqual([RECORD_PERMISSION]);
    expect(mem.dialogs.modals).toEqual([{ content: PERMISSION_TEXT, showCancel: false }]);
    expect(mem.permissions.settingsOpened).toBe(1);
    expect(mem.audio.recorderInstance.recording).toBe(false);
    expect(ctrl.state.voiceStatus).toBe(0);
  });

  it('a 75-second recording shows 01:15 while recording and beside the player', async () => {
    const { ctrl, mem, record } = setup();
    // A reported duration of 0 makes the form fall back on its own count, 75 seconds × 1000 =
    // 75,000 for vDur. The empty path still ends up as a record-N.wav name.
    mem.audio.recorderInstance.nextResult = { path: '', duration: 0 };
    await record();
    expect(mem.calls.find((c) => c.method === 'start')?.args[0]).toMatchObject({ format: 'wav' });
    expect(ctrl.state.voiceStatus).toBe(1);
    vi.advanceTimersByTime(75_000);
    expect(ctrl.state.timeText).toBe('01:15');
    ctrl.finishVoice();
    // A timerId of 0 means the counting timer is gone; if it kept running, the time shown would go
    // on growing after the recording ended.
    expect(ctrl.state).toMatchObject({ voiceStatus: 2, vDuration: '01:15', vDur: 75_000, timerId: 0 });
    expect(ctrl.state.voicePath).toMatch(/record-\d+\.wav$/);
    // nothing plays until the play button: the app's voice player is made by the first note
    expect(mem.audio.players).toHaveLength(0);
    ctrl.togglePlay();
    expect(createdPlayer(mem)).toMatchObject({ src: ctrl.state.voicePath, playing: true });
  });

  it('the player shows the recorded length at once, while the recorder is still handing the file over', async () => {
    const { ctrl, mem, record } = setup();
    const rec = mem.audio.recorderInstance;
    // Keeps the real stop, bound to its recorder, so the test can run it later. Until then the
    // form is in the gap between asking for the stop and getting the file: status 2 and a length
    // of 00:03 from its own count, but no path yet.
    const handOver = rec.stop.bind(rec);
    let pending: (() => void) | undefined;
    rec.stop = () => {
      pending = handOver;
    };
    rec.nextResult.duration = 3000;
    await record();
    vi.advanceTimersByTime(3000);
    ctrl.finishVoice();
    expect(ctrl.state).toMatchObject({ voiceStatus: 2, voicePath: '', vDuration: '00:03' });
    pending?.();
    expect(ctrl.state.voicePath).toMatch(/record-\d+\.wav$/);
    expect(ctrl.state.vDuration).toBe('00:03');
  });

  // The recorder's own length wins when it gives one, 199,400 here; otherwise the counted 200
  // seconds become 200,000. The text reads 03:20 in both cases because it comes from the counter.
  it.each([
    ['the recorder reports its length', 199_400, 199_400],
    ['the recorder reports none', 0, 200_000],
  ])('stops by itself at 200 seconds when %s', async (_, reported, vDur) => {
    const { ctrl, mem, record } = setup();
    await record();
    mem.audio.recorderInstance.nextResult = { ...mem.audio.recorderInstance.nextResult, duration: reported };
    // One second short of the limit the recording still runs, and the next tick ends it. The ten
    // further seconds show that the counter stopped too, and did not merely stop being displayed.
    vi.advanceTimersByTime(199_000);
    expect(ctrl.state.voiceStatus).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(mem.audio.recorderInstance.recording).toBe(false);
    expect(ctrl.state).toMatchObject({ voiceStatus: 2, timeText: '03:20', vDur });
    vi.advanceTimersByTime(10_000);
    expect(ctrl.state.voiceTimeNum).toBe(200);
  });

  // 10 seconds before the pause and 5 after it make 15; the 60 in between are not counted. The
  // second resumeVoice must do nothing: another timer beside the first would count those 5 seconds
  // twice and give 20.
  it('does not count paused time, and resumes the recorder', async () => {
    const { ctrl, mem, record } = setup();
    await record();
    vi.advanceTimersByTime(10_000);
    ctrl.pauseVoice();
    expect(ctrl.state.pause).toBe(true);
    expect(mem.audio.recorderInstance.paused).toBe(true);
    vi.advanceTimersByTime(60_000);
    ctrl.resumeVoice();
    ctrl.resumeVoice();
    expect(mem.audio.recorderInstance.paused).toBe(false);
    vi.advanceTimersByTime(5_000);
    expect(ctrl.state).toMatchObject({ voiceTimeNum: 15, timeText: '00:15', pause: false });
  });

  it('plays back with position and progress, and stays where the end left it', async () => {
    const { ctrl, mem, record } = setup();
    await record();
    vi.advanceTimersByTime(3000);
    ctrl.finishVoice();
    ctrl.togglePlay();
    const player = createdPlayer(mem);
    expect(ctrl.state.playing).toBe(true);
    // Position 1.6 of 4 seconds is 40 percent, and the time shown is rounded to the nearest
    // second, so it reads 00:02.
    player.seek(1.6, 4);
    expect(ctrl.state).toMatchObject({ vPlayTime: '00:02', vPlayPro: 40 });
    ctrl.togglePlay();
    expect(ctrl.state.playing).toBe(false);
    ctrl.togglePlay();
    player.seek(4, 4);
    // The end only clears the playing flag. Progress and time stay at 100 and 00:04 instead of
    // jumping back to the start.
    player.end();
    expect(ctrl.state).toMatchObject({ playing: false, vPlayPro: 100, vPlayTime: '00:04' });
  });

  it('deleting the finished recording stops playback and clears it', async () => {
    const { ctrl, mem, record } = setup();
    await record();
    ctrl.finishVoice();
    ctrl.togglePlay();
    const player = createdPlayer(mem);
    ctrl.deleteVoice();
    expect(player.playing).toBe(false);
    expect(ctrl.state).toMatchObject({ voiceStatus: 0, voicePath: '', playing: false });
  });

  it('a recorder that fails (no microphone) says why and leaves the add button usable', async () => {
    const { ctrl, mem, record, notices } = setup();
    await record();
    vi.advanceTimersByTime(3000);
    // A failure in the middle of a recording has to undo everything the start set up: status,
    // timer and pause flag. Without that, the startVoice below could not begin a new recording.
    mem.audio.recorderInstance.fail('当前设备不支持录音');
    expect(notices()).toEqual([['error', '当前设备不支持录音']]);
    expect(ctrl.state).toMatchObject({ voiceStatus: 0, timerId: 0, pause: false });
    await ctrl.startVoice();
    expect(mem.audio.recorderInstance.recording).toBe(true);
  });

  it('leaving the screen stops the timer, the recorder and the player', async () => {
    const { ctrl, mem, record } = setup();
    await record();
    vi.advanceTimersByTime(2000);
    ctrl.onUnload();
    ctrl.dispose();
    expect(mem.audio.recorderInstance.recording).toBe(false);
    // Counts all pending fake timers, not just the recording one, so any timer the form leaves
    // behind after onUnload and dispose fails here.
    expect(vi.getTimerCount()).toBe(0);
    expect(ctrl.state.timerId).toBe(0);
  });

  it('leaving while a recording is ready stops its player', async () => {
    const { ctrl, mem, record } = setup();
    await record();
    ctrl.finishVoice();
    ctrl.togglePlay();
    const player = createdPlayer(mem);
    ctrl.onUnload();
    // the player is the app's: it stops, and stays for the next note
    expect(player).toMatchObject({ playing: false, destroyed: false });
    expect(ctrl.state.playing).toBe(false);
  });
});

/** The app's one voice player, made by the form's first play. */
function createdPlayer(mem: MemoryPlatform) {
  // The check on the count is part of the helper: a form that made a second player would fail
  // here. It must be called after the first play, as no player exists before.
  expect(mem.audio.players).toHaveLength(1);
  return mem.audio.players[0];
}

describe('publishing', () => {
  it('with nothing entered warns and sends nothing', async () => {
    const { ctrl, sent, notices } = setup();
    await ctrl.publish();
    expect(notices()).toEqual([['warning', EMPTY_TEXT]]);
    expect(sent()).toHaveLength(0);
  });

  it('text only: no upload, empty lists, then "发布成功", the screen below reloads and the form goes back', async () => {
    const { ctrl, mem, sent, answer, notices, below, nav } = setup();
    answer({ code: 200, msg: '', data: { id: 31 } });
    ctrl.state.content = '跑了五公里';
    const before = below.state.reFresh;
    await ctrl.publish();
    expect(mem.cloudStore.uploads).toHaveLength(0);
    // Empty lists go out as empty strings and the missing voice note as a length of 0. The
    // request_id is 20 letters or digits, made by the form and not predictable, so only its shape
    // is checked.
    expect(sent()).toEqual([{ record_id: '31', pic_clk: '', voc_clk: '', content: '跑了五公里', voice_dur: '0', request_id: expect.stringMatching(/^[A-Za-z0-9]{20}$/) }]);
    expect(notices()).toEqual([['success', '发布成功']]);
    // The flag stays at 1 after success, and further taps publish nothing while the form waits one
    // second before going back. A failure sets it to 0 again.
    expect(ctrl.state.submitFlag).toBe(1);
    vi.advanceTimersByTime(999);
    expect(nav.urls('navigateBack')).toHaveLength(0);
    vi.advanceTimersByTime(1);
    // The screen below reloads on a changed reFresh value, whatever the new value is, so only the
    // difference is checked.
    expect(below.state.reFresh).not.toBe(before);
    expect(nav.calls.filter((c) => c.op === 'navigateBack')).toHaveLength(1);
  });

  it('a recording discarded while it ran, then text only, sends no voice and voice_dur 0', async () => {
    const { ctrl, sent, answer, record, mem } = setup();
    answer({ code: 200, msg: '', data: { id: 31 } });
    await record();
    vi.advanceTimersByTime(4000);
    ctrl.discardVoice();
    expect(ctrl.state).toMatchObject({ voiceStatus: 0, voicePath: '' });
    expect(mem.audio.players).toHaveLength(0);
    ctrl.state.content = '只写字';
    await ctrl.publish();
    // The four recorded seconds must not survive the discard: a leftover length would go out here
    // as voice_dur without a voice file.
    expect(sent()[0]).toMatchObject({ voc_clk: '', voice_dur: '0', pic_clk: '' });
  });

  it('sends photos in picked order with their sizes, and the voice note with its length', async () => {
    const { ctrl, mem, sent, answer, pick, record } = setup();
    answer({ code: 200, msg: '', data: { id: 31 } });
    await pick([small('a'), small('b'), small('c')]);
    await record();
    vi.advanceTimersByTime(12_000);
    // Set lower than the 12 seconds on the form's timer, so the 11800 expected at the end can only
    // come from the recorder.
    mem.audio.recorderInstance.nextResult = { ...mem.audio.recorderInstance.nextResult, duration: 11_800 };
    ctrl.finishVoice();
    // The first photo's upload is the slowest, the second's size lookup fails to be quick.
    const upload = mem.cloudStore.upload.bind(mem.cloudStore);
    // Holds back the first photo by 50 ms so that it reaches the store last; addresses collected
    // in order of completion would then put it at the end.
    mem.cloudStore.upload = (name, local) =>
      local === '/pick/a.jpg' ? new Promise((r) => setTimeout(() => r(upload(name, local)), 50)) : upload(name, local);
    const done = ctrl.publish();
    // The clock must move before the publish is awaited. Awaiting it first would never finish,
    // because the delayed upload waits on a fake timer.
    await vi.advanceTimersByTimeAsync(100);
    await done;
    expect(mem.loading.history.map((h) => h.title ?? h.op)).toEqual(['文件上传中', 'hide', '正在发布', 'hide']);
    const names = mem.cloudStore.uploads.map((u) => u.cloudPath);
    // Three photos and one voice note within the same moment must get four different names, as two
    // equal names would put two files at one address.
    expect(new Set(names).size).toBe(4);
    const voiceUpload = mem.cloudStore.uploads.find((u) => u.cloudPath.endsWith('.wav'))!;
    expect(voiceUpload.cloudPath).toMatch(/^7_\d{10}000\.wav$/);
    expect(voiceUpload.localPath).toMatch(/^file:\/\/.*record-\d+\.wav$/);
    const params = sent()[0];
    const photos = params.pic_clk as string[];
    expect(photos).toHaveLength(3);
    expect(photos.map((p) => /\?w=100&h=100$/.test(p))).toEqual([true, true, true]);
    // Each address names the cloud file of the photo at that place.
    const byLocal = Object.fromEntries(mem.cloudStore.uploads.map((u) => [u.localPath, 'https://files.test/' + u.cloudPath]));
    expect(photos.map((p) => p.split('?')[0])).toEqual(['/pick/a.jpg', '/pick/b.jpg', '/pick/c.jpg'].map((l) => byLocal[l]));
    expect(params.voc_clk).toEqual(['https://files.test/' + voiceUpload.cloudPath]);
    expect(params.voice_dur).toBe('11800');
  });

  it('a failed photo upload keeps the form; the retry reuses what reached the store and publishes', async () => {
    const { ctrl, mem, sent, answer, pick, notices, record } = setup();
    answer({ code: 200, msg: '', data: { id: 31 } });
    ctrl.state.content = '今天';
    await pick([small('a'), small('b')]);
    await record();
    vi.advanceTimersByTime(2000);
    ctrl.finishVoice();
    // Makes one upload fail while the others go through. The record is sent only when every file
    // has an address, so no request leaves, and submitFlag returns to 0 to allow the retry.
    mem.cloudStore.failNext();
    await ctrl.publish();
    expect(notices()).toEqual([['error', UPLOAD_ERROR]]);
    expect(mem.loading.visible).toBe(false);
    expect(sent()).toHaveLength(0);
    expect(ctrl.state).toMatchObject({ content: '今天', images: ['/pick/a.jpg', '/pick/b.jpg'], voiceStatus: 2, submitFlag: 0 });
    expect(ctrl.state.voicePath).not.toBe('');
    const firstTry = mem.cloudStore.uploads.length;
    await ctrl.publish();
    // Only the photo that failed goes up again.
    expect(mem.cloudStore.uploads.length - firstTry).toBe(1);
    expect(sent()).toHaveLength(1);
    expect((sent()[0].pic_clk as string[]).length).toBe(2);
    expect(sent()[0].voc_clk).toHaveLength(1);
  });

  it('a failed voice upload keeps the form and says "上传出错"', async () => {
    const { ctrl, mem, sent, record, notices } = setup();
    await record();
    ctrl.finishVoice();
    mem.cloudStore.failNext();
    await ctrl.publish();
    expect(notices()).toEqual([['error', UPLOAD_ERROR]]);
    expect(ctrl.state).toMatchObject({ voiceStatus: 2, submitFlag: 0, uploadVoice: [] });
    expect(sent()).toHaveLength(0);
  });

  // A refusal is an answer: its message is shown and the form stays filled and open, in contrast
  // to the next test, where no answer comes and the record is queued. The single step back at the
  // end belongs to the second, accepted publish.
  it.each([
    ['a refusal shows its message', () => ({ code: 400, msg: '今天已经发布过了', data: {} }), ['error', '今天已经发布过了']],
  ] as const)('%s and lets the user publish again', async (_, body, notice) => {
    const { ctrl, mem, sent, answer, notices, nav } = setup();
    answer(() => body());
    ctrl.state.content = '文字';
    await ctrl.publish();
    expect(notices()).toEqual([notice]);
    expect(ctrl.state).toMatchObject({ submitFlag: 0, content: '文字' });
    expect(mem.loading.visible).toBe(false);
    answer({ code: 200, msg: '', data: { id: 31 } });
    await ctrl.publish();
    expect(sent()).toHaveLength(2);
    vi.advanceTimersByTime(1000);
    expect(nav.calls.filter((c) => c.op === 'navigateBack')).toHaveLength(1);
  });

  it('no answer: the record waits on the phone, marked "待发送", the form goes back, and it is sent once the service answers', async () => {
    const { ctrl, mem, sent, answer, notices, nav, pick } = setup();
    let down = true;
    // The reply looks at the flag for each request, so the same handler first breaks the
    // connection and later accepts. Throwing stands for no answer at all, unlike a code of 400.
    answer((req) => {
      if (down) throw new Error('connection reset');
      return { code: 200, msg: '', data: { id: Number(mem.http.paramsOf(req).record_id) } };
    });
    await pick([small('a')]);
    ctrl.state.content = '断网时写的';
    await ctrl.publish();
    expect(notices()).toEqual([['warning', '待发送']]);
    vi.advanceTimersByTime(1000);
    expect(nav.calls.filter((c) => c.op === 'navigateBack')).toHaveLength(1);
    // the photo reached the store before the publish failed: the queued record keeps its address
    expect(mem.outbox.kept).toMatchObject([{ operation: 'addRecord', photos: [], params: { record_id: 31, content: '断网时写的' } }]);
    expect(mem.cloudStore.uploads).toHaveLength(1);
    down = false;
    await WriteQueue.of(ctrl.services).flush();
    const tries = sent();
    // The number of attempts is left open; what must hold is that they all carry one request_id,
    // so that a repeat can be told from a second record.
    expect(tries.length).toBeGreaterThanOrEqual(2);
    expect(new Set(tries.map((p) => p.request_id)).size).toBe(1);
    expect(tries[tries.length - 1]).toMatchObject({ record_id: '31', content: '断网时写的' });
    expect(mem.outbox.kept).toEqual([]);
    expect(mem.cloudStore.uploads).toHaveLength(1);
  });

  it('offline, on a check-in still waiting on the phone: the record waits behind it with its photo as a file', async () => {
    // The check-in has no id yet, so record_id is '0' and "after" names the queued request it
    // comes from. The kept record carries that name and leaves record_id out instead of storing a
    // 0.
    const t = setup({ record_id: '0', after: 'clock-req-0001', hold_days: '2', habit_name: '早起' });
    t.mem.connectivity.set(false);
    await t.pick([small('a')]);
    t.ctrl.state.content = '跟着打卡';
    await t.ctrl.publish();
    expect(t.sent()).toEqual([]);
    expect(t.mem.cloudStore.uploads).toHaveLength(0);
    // Offline, no upload is even tried, so the photo stays in the entry as a local file. In the
    // test before, the upload had succeeded and the photos list was empty.
    expect(t.mem.outbox.kept).toMatchObject([{ operation: 'addRecord', after: 'clock-req-0001', photos: ['/pick/a.jpg'], params: { content: '跟着打卡' } }]);
    expect(t.mem.outbox.kept[0].params.record_id).toBeUndefined();
  });

  it('two quick taps publish once', async () => {
    const { ctrl, sent, answer, pick } = setup();
    answer({ code: 200, msg: '', data: { id: 31 } });
    await pick([small('a')]);
    // Neither call is awaited before the other starts, so the second arrives while the first is
    // still uploading. The third comes after success and must be ignored as well.
    const first = ctrl.publish();
    const second = ctrl.publish();
    await Promise.all([first, second]);
    await ctrl.publish();
    expect(sent()).toHaveLength(1);
  });
});

// The form writes the service's limits out as numbers of its own: they must stay the service's.
describe("the service's limits", () => {
  it('a record gets no more photos than the service takes, and a recording stops at the longest voice note it takes', async () => {
    const { ctrl, mem, pick, record } = setup();
    // Offers two more than allowed, so the limit is proved by cutting the list and not by the
    // picker's own restraint.
    await pick(Array.from({ length: RECORD_PHOTOS_MAX + 2 }, (_, i) => small('p' + i)));
    expect(ctrl.state.images).toHaveLength(RECORD_PHOTOS_MAX);
    expect(ctrl.canAddPhoto).toBe(false);
    await record();
    vi.advanceTimersByTime(VOICE_MAX_MS - 1000);
    expect(mem.audio.recorderInstance.recording).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(mem.audio.recorderInstance.recording).toBe(false);
    expect(ctrl.state.voiceTimeNum * 1000).toBe(VOICE_MAX_MS);
  });
});

describe('drafts', () => {
  /** The form opened again on the same phone for a check-in, as the next visit does. */
  async function reopen(t: ReturnType<typeof setup>, query: Record<string, string> = { record_id: '31', hold_days: '5', habit_name: '早起' }) {
    // A new screen on the same services: storage, drafts and the list of dialogs carry over from
    // the earlier visit, while the form's state starts empty. Advancing by 0 ms lets the draft
    // lookup and its question finish, so the dialog's answer must be set before calling this.
    const ctrl = new AddHabitRecordScreen(t.services);
    t.nav.push(ROUTE, ctrl, query);
    ctrl.onLoad(query);
    await vi.advanceTimersByTimeAsync(0);
    return ctrl;
  }
  // Leaving starts a save that finishes later. Waiting for draftSaved keeps the next visit from
  // looking before the draft has been written or removed.
  const leave = async (ctrl: AddHabitRecordScreen) => {
    ctrl.onUnload();
    ctrl.dispose();
    await ctrl.draftSaved();
  };

  it('keeps text, photos and a finished voice note as the user works, and offers them back on the next visit', async () => {
    const t = setup();
    const { ctrl, mem, pick, record } = t;
    await vi.advanceTimersByTimeAsync(0);
    ctrl.state.content = '晨跑';
    await vi.advanceTimersByTimeAsync(DRAFT_SAVE_MS);
    // The key is made of the user id, the word habit and the check-in id, so a draft belongs to
    // one user and one check-in.
    expect(mem.drafts.kept.get('7:habit:31')?.content).toBe('晨跑');
    await pick([small('a'), small('b')]);
    mem.audio.recorderInstance.nextResult.duration = 12_000;
    await record();
    vi.advanceTimersByTime(12_000);
    ctrl.finishVoice();
    // left before the next save was due: leaving saves at once
    await leave(ctrl);
    expect(mem.drafts.kept.get('7:habit:31')).toMatchObject({ photos: ['/pick/a.jpg', '/pick/b.jpg'], voiceSeconds: 12 });

    // Answers the question the reopened form will ask; true takes the draft back, false throws it
    // away.
    mem.dialogs.answerModal(true);
    const next = await reopen(t);
    expect(mem.dialogs.modals.map((m) => m.content)).toEqual([DRAFT_QUESTION]);
    expect(next.state).toMatchObject({ content: '晨跑', images: ['/pick/a.jpg', '/pick/b.jpg'], voiceStatus: 2, vDuration: '00:12' });
    expect(next.state.voicePath).toBe(ctrl.state.voicePath);
    next.togglePlay();
    expect(createdPlayer(mem)).toMatchObject({ src: next.state.voicePath, playing: true });
  });

  it('discarding the draft leaves the form empty and the draft gone', async () => {
    const t = setup();
    t.ctrl.state.content = '半句话';
    await vi.advanceTimersByTimeAsync(DRAFT_SAVE_MS);
    await leave(t.ctrl);
    t.mem.dialogs.answerModal(false);
    const next = await reopen(t);
    expect(next.state.content).toBe('');
    expect(t.mem.drafts.kept.size).toBe(0);
    await leave(next);
    await reopen(t);
    // Still one dialog after the third visit: the discarded draft was removed, and leaving the
    // empty form did not store a new one.
    expect(t.mem.dialogs.modals).toHaveLength(1);
  });

  // Each row changes one part of the draft key: check-in 32 in place of 31, or user 8 in place of
  // 7. The user id is switched only after leaving, so the draft has already been saved under the
  // first user.
  it.each([
    ['another check-in', { record_id: '32', hold_days: '1', habit_name: '读书' }, 7],
    ['another user on this phone', { record_id: '31', hold_days: '5', habit_name: '早起' }, 8],
  ])('is not offered to %s', async (_label, query, userId) => {
    const t = setup();
    t.ctrl.state.content = '我的草稿';
    await leave(t.ctrl);
    t.mem.storage.set('user_id', userId);
    const next = await reopen(t, query);
    expect(t.mem.dialogs.modals).toHaveLength(0);
    expect(next.state.content).toBe('');
  });

  it('a published record clears its draft', async () => {
    const t = setup();
    t.answer({ code: 200, msg: '', data: { id: 31 } });
    await vi.advanceTimersByTimeAsync(0);
    t.ctrl.state.content = '发出去';
    await vi.advanceTimersByTimeAsync(DRAFT_SAVE_MS);
    // Shows that there is a draft to clear. After the publish, leaving must not write the text
    // back, although leaving normally saves.
    expect(t.mem.drafts.kept.size).toBe(1);
    await t.ctrl.publish();
    await leave(t.ctrl);
    expect(t.mem.drafts.kept.size).toBe(0);
    await reopen(t);
    expect(t.mem.dialogs.modals).toHaveLength(0);
  });

  it('a failed publish keeps the draft', async () => {
    const t = setup();
    t.answer({ code: 400, msg: '打卡记录不存在', data: null });
    await vi.advanceTimersByTimeAsync(0);
    t.ctrl.state.content = '还在';
    await t.ctrl.publish();
    // No time passes for a scheduled save in this test, so the text must be kept without waiting
    // for DRAFT_SAVE_MS.
    await leave(t.ctrl);
    expect(t.mem.drafts.kept.get('7:habit:31')?.content).toBe('还在');
  });

  it('a draft left for more than seven days is not offered', async () => {
    const t = setup();
    t.ctrl.state.content = '很久以前';
    await leave(t.ctrl);
    // One millisecond past seven days, counted from the moment of leaving. Only the date moves and
    // no timers run. The expired draft is also deleted, not just passed over, as the size of 0
    // below shows.
    vi.setSystemTime(Date.now() + 7 * 24 * 3600 * 1000 + 1);
    const next = await reopen(t);
    expect(t.mem.dialogs.modals).toHaveLength(0);
    expect(next.state.content).toBe('');
    expect(t.mem.drafts.kept.size).toBe(0);
  });
});
