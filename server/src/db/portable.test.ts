import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// The service runs on SQLite and PostgreSQL: SQLite's own functions and pragmas stay in its
// connection module, so no query comes to depend on them.

const SRC = fileURLToPath(new URL('..', import.meta.url));
const SQLITE_ONLY = /\bpragma\b|\bsqlite_(master|schema|sequence)\b|\b(strftime|julianday|unixepoch|datetime|ifnull|group_concat|last_insert_rowid|total_changes|printf|instr|randomblob|zeroblob)\s*\(/i;

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sources(path);
    return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') ? [path] : [];
  });
}

describe('portable queries', () => {
  it('use no SQLite function or pragma outside the SQLite connection module', () => {
    const offenders = sources(SRC)
      .filter((f) => relative(SRC, f) !== join('db', 'sqlite.ts'))
      .flatMap((f) =>
        readFileSync(f, 'utf8')
          .split('\n')
          .map((line, i) => ({ line, at: `${relative(SRC, f)}:${i + 1}` }))
          .filter(({ line }) => SQLITE_ONLY.test(line) && !/^\s*(\/\/|\*)/.test(line)),
      )
      .map(({ at, line }) => `${at}: ${line.trim()}`);
    expect(offenders).toEqual([]);
  });

  it('catches such a use', () => {
    expect(SQLITE_ONLY.test("sql`select strftime('%s', 'now')`")).toBe(true);
    expect(SQLITE_ONLY.test("sqlite.pragma('foreign_keys = ON')")).toBe(true);
    expect(SQLITE_ONLY.test('formatDateTime(now, zone)')).toBe(false);
  });
});
