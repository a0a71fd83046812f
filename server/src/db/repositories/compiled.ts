// Queries that every signed-in request runs, built and compiled once per database instead of on
// every call. The query is built with named slots in place of its values and compiled by the
// database's own compiler (so SQLite and PostgreSQL each get their SQL); a call hands the compiled
// SQL to the database with its values in the slots' places. The values still travel as parameters.

import type { Compilable, CompiledQuery, DialectAdapter, Kysely, QueryResult } from 'kysely';
import type { Database } from '../schema';

/** Where a call's value goes in a compiled query. */
class Slot {
  constructor(readonly name: string) {}
}

/** The slots of a query's arguments, each typed as the value it stands for. */
export type Slots<A> = { readonly [K in keyof A]: A[K] };

/** A compiled query and, per parameter, the argument it takes (a name) or the value it keeps. */
interface Bound {
  compiled: CompiledQuery<unknown>;
  params: ReadonlyArray<{ slot: string } | { value: unknown }>;
}

function compileWithSlots<A>(db: Kysely<Database>, names: readonly (keyof A & string)[], build: (db: Kysely<Database>, p: Slots<A>) => Compilable<unknown>): Bound {
  const slots = Object.fromEntries(names.map((n) => [n, new Slot(n)])) as unknown as Slots<A>;
  const compiled = build(db, slots).compile();
  const params = compiled.parameters.map((p) => (p instanceof Slot ? { slot: p.name } : { value: p }));
  const used = new Set(params.flatMap((p) => ('slot' in p ? [p.slot] : [])));
  const unused = names.filter((n) => !used.has(n));
  if (unused.length > 0) throw new Error(`compiled query leaves out its arguments ${unused.join(', ')}: ${compiled.sql}`);
  return { compiled, params };
}

/**
 * A query compiled once per database: `build` makes it from the slots of `names`, `run(db, args)`
 * executes it with `args` in their places. Every Kysely instance (and every transaction on it)
 * shares its dialect's adapter, so the compiled form is kept per adapter; a handle with plugins
 * (they may rewrite the query) compiles on every call.
 */
export function compiledQuery<A extends Record<string, unknown>, R>(
  names: readonly (keyof A & string)[],
  build: (db: Kysely<Database>, p: Slots<A>) => Compilable<R>,
): (db: Kysely<Database>, args: A) => Promise<QueryResult<R>> {
  const perDatabase = new WeakMap<DialectAdapter, Bound>();
  return async (db, args) => {
    const executor = db.getExecutor();
    let bound = executor.plugins.length === 0 ? perDatabase.get(executor.adapter) : undefined;
    if (!bound) {
      bound = compileWithSlots<A>(db, names, build);
      if (executor.plugins.length === 0) perDatabase.set(executor.adapter, bound);
    }
    const parameters = bound.params.map((p) => ('slot' in p ? args[p.slot] : p.value));
    const query: CompiledQuery<R> = { ...(bound.compiled as CompiledQuery<R>), parameters };
    // Without plugins there is no result to transform: the query goes to the connection itself,
    // past the executor's layers around it (the connection is provided and released as ever).
    if (executor.plugins.length === 0) return executor.provideConnection((connection) => connection.executeQuery<R>(query));
    return db.executeQuery<R>(query);
  };
}

/** Lists of ids up to this length get a compiled query of their own length; longer ones are built per call. */
export const LIST_COMPILED_MAX = 64;

/**
 * A query over a list of ids (`in (…)`), compiled once per length of the list: the batch loads
 * of a page ask for the same few lengths over and over. `build` gets the slots of `names` and
 * one slot per id; an empty list is the caller's to answer without a query.
 */
export function compiledListQuery<A extends Record<string, unknown>, R>(
  names: readonly (keyof A & string)[],
  build: (db: Kysely<Database>, p: Slots<A>, ids: readonly number[]) => Compilable<R>,
): (db: Kysely<Database>, args: A, ids: readonly number[]) => Promise<QueryResult<R>> {
  type Args = A & Record<string, number>;
  const byLength = new Map<number, (db: Kysely<Database>, args: Args) => Promise<QueryResult<R>>>();
  return async (db, args, ids) => {
    if (ids.length > LIST_COMPILED_MAX) return db.executeQuery(build(db, args, ids).compile());
    let q = byLength.get(ids.length);
    if (!q) {
      const idNames = ids.map((_v, i) => `id${i}`);
      q = compiledQuery<Args, R>([...names, ...idNames], (d, p) => build(d, p, idNames.map((n) => p[n])));
      byLength.set(ids.length, q);
    }
    const all: Record<string, unknown> = { ...args };
    ids.forEach((v, i) => (all[`id${i}`] = v));
    return q(db, all as Args);
  };
}
