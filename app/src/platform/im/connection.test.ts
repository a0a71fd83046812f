import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IM_ERR } from '../../../../contract/im';
import { ImConnection, type SocketLike } from './connection';

/** A socket the test opens, answers and drops by hand. */
class ScriptedSocket implements SocketLike {
  readyState = 0;
  readonly sent: { id: number; op: string }[] = [];
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;

  send(text: string): void {
    this.sent.push(JSON.parse(text) as { id: number; op: string });
  }
  close(): void {
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.onclose?.({});
  }
  /** The socket opens; the connection sends its login on it. */
  accept(): void {
    this.readyState = 1;
    this.onopen?.({});
  }
  /** Answers the last login sent on this socket. */
  answerLogin(errCode: number = IM_ERR.ok): void {
    const login = this.sent.filter((f) => f.op === 'login').at(-1);
    if (!login) throw new Error('no login was sent');
    this.onmessage?.({ data: JSON.stringify({ id: login.id, errCode, errMsg: errCode ? 'refused' : '', data: {} }) });
  }
}

const FIRST_PAUSE = 1000;
const LONGEST_PAUSE = 30_000;

function connection() {
  const sockets: ScriptedSocket[] = [];
  const conn = new ImConnection(
    {
      socket: () => {
        const s = new ScriptedSocket();
        sockets.push(s);
        return s;
      },
      log: () => undefined,
      backoffMs: FIRST_PAUSE,
      maxBackoffMs: LONGEST_PAUSE,
    },
    { ready: () => undefined, down: () => undefined, event: () => undefined },
  );
  const last = () => sockets[sockets.length - 1];
  /** How long the connection waits before it opens its next socket (in steps of 100 ms). */
  async function pauseBeforeNextSocket(): Promise<number> {
    const before = sockets.length;
    let waited = 0;
    while (sockets.length === before) {
      if (waited > 2 * LONGEST_PAUSE) throw new Error('no reconnect');
      await vi.advanceTimersByTimeAsync(100);
      waited += 100;
    }
    return waited;
  }
  /** The socket opens and the login on it is answered. */
  async function loginGoesThrough(): Promise<void> {
    last().accept();
    await vi.advanceTimersByTimeAsync(0);
    last().answerLogin();
    await vi.advanceTimersByTimeAsync(0);
  }
  return { conn, sockets, last, pauseBeforeNextSocket, loginGoesThrough };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('reconnecting after a loss', () => {
  it('doubles the pause after each failed try, and starts again from the first pause once a login gets through', async () => {
    const t = connection();
    const first = t.conn.login('ws://im.test/im/ws', 'zolva_7', 'token');
    await t.loginGoesThrough();
    expect(await first).toMatchObject({ errCode: IM_ERR.ok });

    const pauses: number[] = [];
    t.last().close();
    // three tries that never open, then one that logs in
    for (let i = 0; i < 3; i++) {
      pauses.push(await t.pauseBeforeNextSocket());
      t.last().close();
    }
    pauses.push(await t.pauseBeforeNextSocket());
    await t.loginGoesThrough();
    expect(t.conn.state).toBe('ready');

    // lost again: the pause is the first one, not the one the failed tries had grown to
    t.last().close();
    pauses.push(await t.pauseBeforeNextSocket());
    expect(pauses).toEqual([1000, 2000, 4000, 8000, 1000]);
  });

  it('never waits longer than the longest pause', async () => {
    const t = connection();
    const first = t.conn.login('ws://im.test/im/ws', 'zolva_7', 'token');
    await t.loginGoesThrough();
    await first;
    t.last().close();
    const pauses: number[] = [];
    for (let i = 0; i < 7; i++) {
      pauses.push(await t.pauseBeforeNextSocket());
      t.last().close();
    }
    expect(pauses).toEqual([1000, 2000, 4000, 8000, 16_000, 30_000, 30_000]);
  });
});
