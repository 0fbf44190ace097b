import type { Compilable, CompiledQuery, ExpressionBuilder, QueryResult, ReferenceExpression } from "kysely";
import { type Executor, runCompiled, runCompiledAsLists } from "./engine.ts";

// A statement on a hot path, built and compiled once per engine and then only run with its values.
// It is built over placeholders, one per argument, which the compiled statement's parameters are then
// matched against; values the statement holds of its own stay as they are.

class Placeholder {
  constructor(readonly index: number) {}
}

interface Made<R> {
  query: CompiledQuery<R>;
  /** For each parameter, the argument that fills it, or -1 for a value of the statement's own. */
  from: number[];
}

export type Statement<A extends unknown[], R> = ((db: Executor, ...args: A) => Promise<QueryResult<R>>) & {
  /** The rows as lists of their values, in the order the statement selects them. */
  lists(db: Executor, ...args: A): Promise<unknown[][]>;
};

/**
 * `build` writes the statement; its arguments after the database are what each run binds. They must be
 * bound as values (never used to choose the statement's shape), which the first compile checks.
 */
export function compiled<A extends unknown[], R>(
  build: (db: Executor, ...args: A) => Compilable<R>,
): Statement<A, R> {
  const arity = build.length - 1;
  // One per engine: a transaction shares its database's adapter.
  const made = new WeakMap<object, Made<R>>();
  const make = (db: Executor): Made<R> => {
    const slots = Array.from({ length: arity }, (_, i) => new Placeholder(i));
    const query = build(db, ...(slots as unknown as A)).compile();
    const from = query.parameters.map((p) => (p instanceof Placeholder ? p.index : -1));
    for (let i = 0; i < arity; i++)
      if (!from.includes(i)) throw new Error(`la consulta no usa su argumento ${i + 1}: ${query.sql}`);
    return { query, from };
  };
  const bind = (db: Executor, args: A): CompiledQuery<R> => {
    const adapter = db.getExecutor().adapter;
    let m = made.get(adapter);
    if (!m) {
      m = make(db);
      made.set(adapter, m);
    }
    const { query, from } = m;
    const parameters: unknown[] = new Array(from.length);
    for (let k = 0; k < from.length; k++) parameters[k] = from[k]! < 0 ? query.parameters[k] : args[from[k]!];
    return { query: query.query, queryId: query.queryId, sql: query.sql, parameters };
  };
  const run = (db: Executor, ...args: A) => runCompiled<R>(db, bind(db, args));
  return Object.assign(run, { lists: (db: Executor, ...args: A) => runCompiledAsLists(db, bind(db, args)) });
}

/** The first row a statement answers, or undefined. */
export function first<R>(result: Promise<QueryResult<R>>): Promise<R | undefined> {
  return result.then(firstRow);
}

const firstRow = <R>(result: QueryResult<R>): R | undefined => result.rows[0];

/** How many rows a write changed. */
export async function changed(result: Promise<QueryResult<unknown>>): Promise<number> {
  return Number((await result).numAffectedRows ?? 0);
}

/** `column + by`, never below zero: a counter moved by a change that may have been counted already. */
export function notBelowZero<DB, TB extends keyof DB>(
  eb: ExpressionBuilder<DB, TB>,
  column: ReferenceExpression<DB, TB>,
  by: number,
) {
  const moved = eb(column, "+", by);
  return eb.case().when(moved, "<", 0).then(0).else(moved).end();
}
