// The browser plugin's one socket to the IM service: logs in on every open, reconnects with growing
// pauses after a loss, answers requests by their id (or with a network error once the time-out has
// passed), and hands every event on. Each frame that arrives is checked against its schema; one
// that does not match is dropped and logged.

import { Value } from '@sinclair/typebox/value';
import { AnswerFrame, EventFrame, IM_ERR, imEvents, imRequests, type ImArgs, type ImData, type ImEvent, type ImOp } from '../../../../contract/im';

/** What the plugin needs of a WebSocket (the browser's, or `ws` in Node tests). */
export interface SocketLike {
  readonly readyState: number;
  send(text: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}

export type SocketFactory = (url: string) => SocketLike;

export interface Answer<T = unknown> {
  errCode: number;
  errMsg: string;
  data?: T;
}

export interface ConnectionOptions {
  socket: SocketFactory;
  log: (...args: unknown[]) => void;
  /** How long a request waits for its answer. */
  requestTimeoutMs?: number;
  /** The first pause before reconnecting, doubled after each failed try up to `maxBackoffMs`. */
  backoffMs?: number;
  maxBackoffMs?: number;
  /** A new IM token when the service refuses the one held (it lasts hours, a socket may last longer). */
  renewToken?: () => Promise<string>;
}

export type ConnectionState = 'idle' | 'connecting' | 'ready' | 'waiting' | 'stopped';

export interface ConnectionEvents {
  /** Logged in on a (re)opened socket; `first` on the login the caller asked for. */
  ready(first: boolean): void;
  /** The socket went down; a reconnect is planned unless the login was ended. */
  down(): void;
  event(name: ImEvent, data: unknown): void;
}

export const NETWORK_ERROR = '网络错误';

interface Pending {
  resolve(a: Answer): void;
  timer: ReturnType<typeof setTimeout>;
}

const OPEN = 1;

export class ImConnection {
  state: ConnectionState = 'idle';
  private socket: SocketLike | null = null;
  private url = '';
  private creds: { userID: string; token: string } | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private retry: ReturnType<typeof setTimeout> | null = null;
  private backoff: number;
  private firstLogin: ((a: Answer) => void) | null = null;
  private readonly timeout: number;

  constructor(
    private readonly opts: ConnectionOptions,
    private readonly on: ConnectionEvents,
  ) {
    this.timeout = opts.requestTimeoutMs ?? 15_000;
    this.backoff = opts.backoffMs ?? 1000;
  }

  get userID(): string {
    return this.creds?.userID ?? '';
  }

  /** Opens the socket and logs in; the answer is the first login's. Later losses reconnect on their own. */
  login(url: string, userID: string, token: string): Promise<Answer> {
    this.stop();
    this.url = url;
    this.creds = { userID, token };
    this.backoff = this.opts.backoffMs ?? 1000;
    return new Promise((resolve) => {
      this.firstLogin = resolve;
      this.open();
    });
  }

  /** Ends the login: no reconnect, pending requests fail. */
  stop(): void {
    this.state = 'stopped';
    this.creds = null;
    if (this.retry) clearTimeout(this.retry);
    this.retry = null;
    const s = this.socket;
    this.socket = null;
    if (s) {
      s.onclose = s.onmessage = s.onerror = s.onopen = null;
      try {
        s.close(1000, 'logout');
      } catch {
        // already closed
      }
    }
    this.failPending();
    this.finishFirst({ errCode: IM_ERR.network, errMsg: '已退出' });
  }

  /** Sends a request once logged in; while the socket is down it fails at once with a network error. */
  request<O extends ImOp>(op: O, args: ImArgs<O>): Promise<Answer<ImData<O>>> {
    if (this.state !== 'ready' || !this.socket) return Promise.resolve({ errCode: IM_ERR.network, errMsg: NETWORK_ERROR });
    return this.send(this.socket, op, args) as Promise<Answer<ImData<O>>>;
  }

  private send(socket: SocketLike, op: ImOp, args: unknown): Promise<Answer> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        resolve({ errCode: IM_ERR.network, errMsg: NETWORK_ERROR });
      }, this.timeout);
      this.pending.set(id, { resolve, timer });
      try {
        socket.send(JSON.stringify({ id, op, args }));
      } catch {
        clearTimeout(timer);
        this.pending.delete(id);
        resolve({ errCode: IM_ERR.network, errMsg: NETWORK_ERROR });
      }
    });
  }

  private open(): void {
    if (!this.creds) return;
    this.state = 'connecting';
    let socket: SocketLike;
    try {
      socket = this.opts.socket(this.url);
    } catch (err) {
      this.opts.log('im socket failed', err);
      this.lost();
      return;
    }
    this.socket = socket;
    socket.onopen = () => void this.loginOn(socket);
    socket.onmessage = (ev) => this.receive(ev.data);
    socket.onclose = () => {
      if (this.socket === socket) this.lost();
    };
    socket.onerror = () => undefined;
  }

  private async loginOn(socket: SocketLike): Promise<void> {
    const creds = this.creds;
    if (!creds) return;
    let a = await this.send(socket, 'login', creds);
    if (a.errCode === IM_ERR.tokenRefused && !this.firstLogin && this.opts.renewToken) {
      // the held token has run out since the first login: the app hands a new one
      const token = await this.opts.renewToken().catch(() => '');
      if (token && this.creds === creds) {
        creds.token = token;
        a = await this.send(socket, 'login', creds);
      }
    }
    if (this.socket !== socket) return;
    if (a.errCode === 0) {
      this.state = 'ready';
      this.backoff = this.opts.backoffMs ?? 1000;
      const first = this.firstLogin !== null;
      this.finishFirst(a);
      this.on.ready(first);
      return;
    }
    if (a.errCode === IM_ERR.network) {
      // no answer: treat as a lost socket
      socket.close();
      return;
    }
    // refused: this login is over
    this.opts.log('im login refused:', a.errMsg);
    const wasFirst = this.firstLogin !== null;
    this.finishFirst(a);
    this.stop();
    if (!wasFirst) this.on.down();
  }

  private finishFirst(a: Answer): void {
    const f = this.firstLogin;
    this.firstLogin = null;
    f?.(a);
  }

  private lost(): void {
    this.socket = null;
    this.failPending();
    if (!this.creds) return;
    if (this.firstLogin) {
      // the first login never got through: it fails, and nothing reconnects
      this.finishFirst({ errCode: IM_ERR.network, errMsg: NETWORK_ERROR });
      this.creds = null;
      this.state = 'stopped';
      return;
    }
    this.state = 'waiting';
    this.on.down();
    const wait = this.backoff;
    this.backoff = Math.min(this.backoff * 2, this.opts.maxBackoffMs ?? 30_000);
    this.retry = setTimeout(() => {
      this.retry = null;
      this.open();
    }, wait);
  }

  private failPending(): void {
    for (const p of this.pending.values()) {
      clearTimeout(p.timer);
      p.resolve({ errCode: IM_ERR.network, errMsg: NETWORK_ERROR });
    }
    this.pending.clear();
  }

  private receive(raw: unknown): void {
    let frame: unknown;
    try {
      frame = JSON.parse(typeof raw === 'string' ? raw : String(raw));
    } catch {
      this.opts.log('im frame is not JSON');
      return;
    }
    if (Value.Check(EventFrame, frame)) {
      const name = frame.event as ImEvent;
      const schema = imEvents[name];
      if (!schema || !Value.Check(schema, frame.data)) {
        this.opts.log('im event dropped:', frame.event);
        return;
      }
      if (name === 'kicked') {
        this.opts.log('im login ended by the service');
        this.stop();
        this.on.down();
        return;
      }
      this.on.event(name, frame.data);
      return;
    }
    if (!Value.Check(AnswerFrame, frame)) {
      this.opts.log('im frame dropped');
      return;
    }
    const p = this.pending.get(frame.id);
    if (!p) return;
    this.pending.delete(frame.id);
    clearTimeout(p.timer);
    p.resolve(frame);
  }

  /** Whether an answer's data has the shape its operation promises. */
  static dataFits<O extends ImOp>(op: O, data: unknown): data is ImData<O> {
    return Value.Check(imRequests[op].data, data);
  }

  /** For tests: drops the socket as a network loss would. */
  dropSocket(): void {
    this.socket?.close();
  }

  isReady(): boolean {
    return this.state === 'ready' && this.socket?.readyState === OPEN;
  }
}
