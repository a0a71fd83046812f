// Writes made while the network is away (or whose request got no answer) wait on the phone, each
// with its own request id, and go to the service in the order they were made as soon as it can be
// reached again, also after a reload. A queued record uploads its photos and voice note right
// before it is sent; a record written on a check-in that is itself still queued takes that
// check-in's id from its answer. The service stores each write once per request id, so sending
// one again after a lost answer is harmless. A write the service refuses leaves the line with the
// service's message kept beside it until the user has seen it; nothing is dropped silently.

import { reactive, toRaw } from 'vue';
import type { ApiResponse, FormParams } from '../../../contract/types';
import type { OutboxEntry, OutboxInput } from '../platform/types';
import { isRequestFailure } from './request';
import type { ApiCall, Services } from './services';
import { KEYS, readKey } from './util/keys';
import { cloudFileName, uniqueNames } from './util/media';

export const PENDING_MARK = '待发送';
/** While writes wait and the service cannot be reached, they are tried again this often. */
export const RETRY_MS = 15_000;

/** The writes that may wait in the line. */
export type QueuedOperation = 'habitClock' | 'challengeClock' | 'addRecord' | 'likeRecord' | 'cancelLikeRecord' | 'addRecordComment' | 'replayComment';

export interface QueueState {
  /** Every write kept on the phone, in order: waiting ones, and refused ones with their message. */
  entries: OutboxEntry[];
  /** true once the kept writes have been read back. */
  loaded: boolean;
}

const queues = new WeakMap<Services, WriteQueue>();

/** A request id of the phone's own: 20 random characters of the id alphabet. */
export function newRequestId(random: () => number = Math.random): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  let id = '';
  for (let i = 0; i < 20; i++) id += alphabet[Math.floor(random() * alphabet.length)];
  return id;
}

export class WriteQueue {
  readonly state: QueueState = reactive({ entries: [], loaded: false });
  private running: Promise<void> | null = null;
  private again = false;
  private loading: Promise<void> | null = null;

  private readonly unsubscribe: () => void;

  private constructor(private readonly services: Services) {
    this.unsubscribe = services.platform.connectivity.onChange((online) => {
      if (online) void this.flush();
    });
  }

  /** The app goes: the line stops listening to the network (what it keeps stays on the phone). */
  close(): void {
    this.unsubscribe();
    if (this.retry !== undefined) clearTimeout(this.retry);
    queues.delete(this.services);
  }

  /** The app's one line of writes. */
  static of(services: Services): WriteQueue {
    let q = queues.get(services);
    if (!q) queues.set(services, (q = new WriteQueue(services)));
    return q;
  }

  private get platform() {
    return this.services.platform;
  }

  /** Reads the kept writes back (once), then sends what waits. */
  start(): Promise<void> {
    this.loading ??= this.platform.outbox
      .list()
      .then((entries) => {
        this.state.entries = entries;
        this.state.loaded = true;
        for (const e of this.refused()) for (const cb of this.refusedListeners) cb(e);
      })
      .catch((err: unknown) => this.platform.log('outbox: not read', err));
    return this.loading.then(() => this.flush());
  }

  /** Reads the kept writes back (once) and starts sending them; settles as soon as they are read,
   *  without waiting for them to go. */
  ready(): Promise<void> {
    const sending = this.start();
    return this.loading ?? sending;
  }

  /** Puts a write in the line and tries to send it; answers its entry. */
  async enqueue(input: {
    operation: QueuedOperation;
    params: OutboxInput['params'];
    photos?: string[];
    voicePath?: string;
    after?: string;
    /** The id the write was already sent with, when a try got no answer. */
    requestId?: string;
  }): Promise<OutboxEntry> {
    await this.start();
    const entry = await this.platform.outbox.add({
      requestId: input.requestId ?? newRequestId(),
      operation: input.operation,
      params: input.params,
      photos: input.photos ?? [],
      voicePath: input.voicePath ?? '',
      madeMs: Date.now(),
      owner: String(readKey(this.platform.storage, KEYS.user_id) ?? ''),
      ...(input.after ? { after: input.after } : {}),
    });
    this.state.entries = [...this.state.entries, entry];
    void this.flush();
    return entry;
  }

  /** The waiting writes of an operation whose fields match. */
  waiting(operation: QueuedOperation, match: (params: OutboxInput['params']) => boolean = () => true): OutboxEntry[] {
    return this.state.entries.filter((e) => e.operation === operation && !e.refused && match(e.params));
  }

  /** The refused writes, for their messages. */
  refused(): OutboxEntry[] {
    return this.state.entries.filter((e) => e.refused);
  }

  /** The user has seen a refusal: the write leaves the phone. */
  async dismiss(seq: number): Promise<void> {
    await this.platform.outbox.remove(seq);
    this.state.entries = this.state.entries.filter((e) => e.seq !== seq);
  }

  /** Sends what waits, in order, until the line is empty or the service cannot be reached.
   *  `probe`: try even while the phone says it has no network (the line's own later look). */
  flush(probe = false): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    const run = async () => {
      try {
        do {
          this.again = false;
          await this.sendAll(probe);
        } while (this.again);
      } finally {
        // in the same step as the last check of `again`: a flush asked for later starts anew
        this.running = null;
      }
    };
    this.running = run();
    return this.running;
  }

  private retry: ReturnType<typeof setTimeout> | undefined;

  private async sendAll(probe: boolean): Promise<void> {
    if (!this.state.loaded) return;
    if (!probe && !this.platform.connectivity.online()) {
      // the network's return is not always told (a page started offline may go on saying it is
      // offline): look again later while writes wait, and then try whatever the phone says
      if (this.state.entries.some((e) => !e.refused)) this.retryLater();
      return;
    }
    for (const entry of [...this.state.entries]) {
      if (entry.refused) continue;
      const outcome = await this.sendOne(entry);
      if (outcome === 'unreachable') {
        // the service cannot be reached: try again later
        this.retryLater();
        return;
      }
    }
  }

  private retryLater(): void {
    if (this.retry !== undefined) return;
    this.retry = setTimeout(() => {
      this.retry = undefined;
      void this.flush(true);
    }, RETRY_MS);
  }

  private async sendOne(entry: OutboxEntry): Promise<'sent' | 'refused' | 'unreachable'> {
    if (entry.after) {
      const before = this.state.entries.find((e) => e.requestId === entry.after);
      if (before?.refused) return this.refuse(entry, before.refused);
      // still waiting in front of it: the line keeps its order
      if (before) return 'unreachable';
    }
    let params: FormParams;
    try {
      params = await this.withFiles(entry);
    } catch (err) {
      this.platform.log('outbox: upload failed', err);
      return 'unreachable';
    }
    let res: ApiResponse<unknown>;
    try {
      const call = this.services.api[entry.operation as QueuedOperation] as unknown as ApiCall;
      // a habit check-in counts for the day it was made (within the grace); every other write,
      // a challenge check-in too (its day and window are the service's, as it arrives), carries its id
      const fields: FormParams = entry.operation === 'habitClock' ? { ...params, made_ms: entry.madeMs } : { ...params, request_id: entry.requestId };
      res = await call(fields);
    } catch (err) {
      this.platform.log('outbox: no answer', isRequestFailure(err) ? err.errormsg : err);
      return 'unreachable';
    }
    if (res.code !== 200) return this.refuse(entry, res.msg || '发送失败');
    const id = (res.data as { id?: unknown } | null)?.id;
    for (const next of this.state.entries) {
      if (next.after === entry.requestId && typeof id === 'number') {
        // the store keeps plain data: the line's entries are reactive, their fields are read raw
        const params = { ...toRaw(next).params, record_id: id };
        next.params = params;
        delete next.after;
        await this.platform.outbox.update(next.seq, { params });
      }
    }
    await this.platform.outbox.remove(entry.seq);
    this.state.entries = this.state.entries.filter((e) => e.seq !== entry.seq);
    this.platform.events.emit(QUEUE_SENT, { operation: entry.operation, params: entry.params, data: res.data });
    return 'sent';
  }

  private async refuse(entry: OutboxEntry, message: string): Promise<'refused'> {
    await this.platform.outbox.update(entry.seq, { refused: message });
    const refused = { ...entry, refused: message };
    this.state.entries = this.state.entries.map((e) => (e.seq === entry.seq ? refused : e));
    this.platform.log('outbox: refused', entry.operation, message);
    for (const cb of this.refusedListeners) cb(refused);
    return 'refused';
  }

  private readonly refusedListeners = new Set<(entry: OutboxEntry) => void>();

  /** Called for each write the service refuses (and for those kept refused from before). */
  onRefused(cb: (entry: OutboxEntry) => void): () => void {
    this.refusedListeners.add(cb);
    for (const e of this.refused()) cb(e);
    return () => this.refusedListeners.delete(cb);
  }

  /** Takes a waiting write back, with every queued write that needs it. */
  async withdraw(requestId: string): Promise<void> {
    const gone = this.state.entries.filter((e) => e.requestId === requestId || e.after === requestId);
    for (const e of gone) await this.platform.outbox.remove(e.seq);
    this.state.entries = this.state.entries.filter((e) => !gone.includes(e));
  }

  /** The entry's fields with its photos and voice note uploaded (kept uploaded for the next try). */
  private async withFiles(entry: OutboxEntry): Promise<FormParams> {
    const params = { ...toRaw(entry).params } as FormParams & Record<string, unknown>;
    if (!entry.photos.length && !entry.voicePath) return params;
    const { util, config } = this.services;
    const userId = entry.owner;
    const now = Date.now();
    if (entry.photos.length) {
      const names = uniqueNames(entry.photos.map((p) => cloudFileName(userId, p, now)));
      const ids = await Promise.all(entry.photos.map(async (p, i) => (await util.uploadFiles([p], () => names[i]))[0]));
      const sized = await util.appendWidthHeight(ids, config.host + '/');
      params.pic_clk = [...((params.pic_clk as string[] | undefined) ?? []), ...sized];
    }
    if (entry.voicePath) {
      const res = await this.platform.cloudStore.upload(`${userId}_${Math.floor(now / 1000) * 1000}.wav`, 'file://' + this.platform.files.toAbsolute(entry.voicePath));
      if (!res?.fileID) throw new Error('voice upload failed');
      params.voc_clk = [res.fileID];
    }
    // uploaded once: a later try sends the same addresses
    entry.params = params as OutboxInput['params'];
    entry.photos = [];
    entry.voicePath = '';
    await this.platform.outbox.update(entry.seq, { params: params as OutboxInput['params'], photos: [], voicePath: '' });
    return params;
  }
}

/** Told on the app's event bus when a queued write reached the service. */
export const QUEUE_SENT = 'queueSent';
