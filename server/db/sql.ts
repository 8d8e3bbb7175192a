/** Statement parameters: `?` placeholders take a list, `@name` placeholders an object. */
export type Params = readonly unknown[] | Readonly<Record<string, unknown>>;

/** Makes what was committed so far durable, then calls back (see the real-time writer). */
export type Sync = (done: (err: Error | null) => void) => void;

/** A connection of its own for the real-time writes. */
export interface WriterConnection {
  db: Sql;
  /** Present when commits on `db` do not wait for the disk themselves. */
  sync?: Sync;
  /**
   * Whether writes whose order does not matter are better run side by side, each in its own
   * transaction (the database batches the commits of concurrent connections itself).
   */
  parallel: boolean;
  close(): Promise<void>;
}

/**
 * The storage every domain module talks to; one implementation per database. Statements are
 * compiled once per connection and kept.
 */
export interface Sql {
  readonly kind: 'sqlite' | 'postgres';
  /** The pool's connections now (metrics); absent where there is no pool. */
  poolStats?(): { total: number; idle: number; waiting: number };
  all<T = Record<string, unknown>>(sql: string, params?: Params): Promise<T[]>;
  get<T = Record<string, unknown>>(sql: string, params?: Params): Promise<T | undefined>;
  /** The first column of the first row. */
  value<T>(sql: string, params?: Params): Promise<T | undefined>;
  /** The first column of every row. */
  values<T>(sql: string, params?: Params): Promise<T[]>;
  /** A write; answers how many rows it changed. */
  run(sql: string, params?: Params): Promise<number>;
  /** Several statements without parameters (schema steps). */
  exec(sql: string): Promise<void>;
  /**
   * All of `fn` or nothing, on the handle it is given (never on this one: that would wait for
   * the transaction itself). Nested calls are savepoints.
   */
  transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T>;
  /**
   * Inside a transaction: other transactions asking for the same key wait until this one ends,
   * for a check-then-write that no unique key covers. (The embedded database lets one writer
   * in at a time anyway.)
   */
  lock(key: string): Promise<void>;
  /** Runs `fn` while no other process holds the database's start-up lock (migrations, first seed). */
  exclusively<T>(fn: () => Promise<T>): Promise<T>;
  openWriter(): Promise<WriterConnection>;
  close(): Promise<void>;
}
