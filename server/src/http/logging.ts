// What the service writes to its log: one short line per answer (method, URL with secrets blanked,
// status, milliseconds), and on a console plain text lines instead of JSON records.

import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';

/** Fields whose values never reach the log. */
export const SECRET_KEYS = ['token', 'captcha', 'password', 'old_pwd', 'new_pwd', 'access_token', 'session_key', 'code'];

const REDACTED = '[redacted]';

function fieldName(raw: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' ')).replace(/\[\]$/, '');
  } catch {
    return raw;
  }
}

/** The URL as sent, with the value of every secret query field (by its decoded name) replaced. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const fields = url
    .slice(q + 1)
    .split('&')
    .map((part) => {
      const eq = part.indexOf('=');
      const key = eq < 0 ? part : part.slice(0, eq);
      return SECRET_KEYS.includes(fieldName(key)) ? `${key}=${REDACTED}` : part;
    });
  return `${url.slice(0, q)}?${fields.join('&')}`;
}

export function loggerOptions(level = 'info'): FastifyServerOptions['logger'] {
  return {
    level,
    // no pid and host name in every record: the console line leaves them out anyway
    base: null,
    redact: {
      paths: ['req.headers.token', ...SECRET_KEYS.map((k) => `req.body.${k}`), ...SECRET_KEYS.map((k) => `body.${k}`)],
      censor: REDACTED,
    },
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, url: redactUrl(req.url), ip: req.ip }),
    },
  };
}

type LogMethod = 'info' | 'error' | 'debug' | 'fatal' | 'warn' | 'trace' | 'silent';
type Bindings = Parameters<FastifyBaseLogger['child']>[0];
type ChildOptions = Parameters<FastifyBaseLogger['child']>[1];
interface LevelAware {
  isLevelEnabled?(level: string): boolean;
}

/**
 * A request's logger, which Fastify makes for every request (carrying its id): the logger itself
 * is made when the request first writes a record, since at the service's usual level almost none
 * does, and making one costs about as much as a small route's own work.
 */
class RequestLogger implements FastifyBaseLogger {
  #made: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildOptions,
  ) {}

  private get made(): FastifyBaseLogger {
    return (this.#made ??= this.parent.child(this.bindings, this.options));
  }

  get level(): string {
    return this.#made?.level ?? this.options?.level ?? this.parent.level;
  }

  set level(level: string) {
    this.made.level = level;
  }

  /** Asked before the answer line is built: answered from the parent while nothing sets a level of its own. */
  isLevelEnabled(level: string): boolean {
    const own = this.#made ?? (this.options?.level === undefined ? this.parent : this.made);
    return (own as LevelAware).isLevelEnabled?.(level) ?? true;
  }

  child(bindings: Bindings, options?: ChildOptions): FastifyBaseLogger {
    return this.made.child(bindings, options);
  }

  private write(method: LogMethod, args: unknown[]): void {
    const log = this.made;
    (log[method] as (...a: unknown[]) => void).apply(log, args);
  }

  info(...args: unknown[]): void {
    this.write('info', args);
  }
  error(...args: unknown[]): void {
    this.write('error', args);
  }
  debug(...args: unknown[]): void {
    this.write('debug', args);
  }
  fatal(...args: unknown[]): void {
    this.write('fatal', args);
  }
  warn(...args: unknown[]): void {
    this.write('warn', args);
  }
  trace(...args: unknown[]): void {
    this.write('trace', args);
  }
  silent(...args: unknown[]): void {
    this.write('silent', args);
  }
}

/** Fastify's `childLoggerFactory`: each request's logger, made on its first record. */
export function requestLogger(logger: FastifyBaseLogger, bindings: Bindings, options: ChildOptions): FastifyBaseLogger {
  return new RequestLogger(logger, bindings, options);
}

/**
 * Fastify's own request records (two JSON objects per request) become one info line per answer,
 * written when it has been sent: "GET /login/setting 200 3ms". The start prints its own banner, so
 * the listening address is not logged here.
 */
export class RequestLogController extends LogController {
  /** `logging`: false when the service runs without a logger, so no line is ever built. */
  constructor(private readonly logging = true) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    // the line (and the URL's redaction) is built only when someone will read it
    if (!this.logging) return;
    const log = req.log as { isLevelEnabled?: (level: string) => boolean };
    if (log.isLevelEnabled && !log.isLevelEnabled(error ? 'error' : 'info')) return;
    const line = `${req.method} ${redactUrl(req.url)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`;
    if (error) req.log.error({ err: error }, line);
    else req.log.info(line);
  }

  override serverListening(): void {}
}

const LEVELS: Record<number, string> = { 10: 'trace', 20: 'debug', 30: 'info', 40: 'warn', 50: 'error', 60: 'fatal' };
/** Record fields that the text line leaves out: pino's own and the request id. */
const QUIET = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'reqId', 'err']);

function clock(ms: unknown): string {
  const d = typeof ms === 'number' ? new Date(ms) : new Date();
  return [d.getHours(), d.getMinutes(), d.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':');
}

/** One JSON log record as a console line: time, level when above info, message, other fields. */
export function formatRecord(json: string): string {
  let rec: Record<string, unknown>;
  try {
    rec = JSON.parse(json) as Record<string, unknown>;
  } catch {
    return json;
  }
  const level = typeof rec.level === 'number' ? rec.level : 30;
  const parts = [clock(rec.time)];
  if (level !== 30) parts.push((LEVELS[level] ?? String(level)).toUpperCase());
  if (typeof rec.msg === 'string' && rec.msg) parts.push(rec.msg);
  for (const [key, value] of Object.entries(rec)) {
    if (!QUIET.has(key)) parts.push(`${key}=${typeof value === 'string' ? value : JSON.stringify(value)}`);
  }
  let line = parts.join(' ');
  const err = rec.err as { message?: unknown; stack?: unknown } | undefined;
  if (err && typeof err === 'object') {
    line += typeof err.stack === 'string' ? `\n${err.stack.replace(/^/gm, '    ')}` : ` ${String(err.message)}`;
  }
  return line;
}

/** What the logger writes its records to: one JSON record per call, ending in a newline. */
export interface LogDestination {
  write(record: string): void;
}

/**
 * A destination for the logger that writes each record to `out` as a readable line. A plain
 * object rather than a stream: the logger hands it one whole record per call, so there is
 * nothing to buffer beyond a record split across calls.
 */
export function textLogStream(out: { write(text: string): unknown }): LogDestination {
  let pending = '';
  return {
    write(chunk: string) {
      pending += chunk;
      let nl = pending.indexOf('\n');
      while (nl >= 0) {
        const record = pending.slice(0, nl);
        pending = pending.slice(nl + 1);
        if (record.trim()) out.write(`${formatRecord(record)}\n`);
        nl = pending.indexOf('\n');
      }
    },
  };
}
