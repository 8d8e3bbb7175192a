import Database, { type Statement } from 'better-sqlite3';
import { closeSync, fsync, openSync } from 'node:fs';
import type { Params, Sql, WriterConnection } from './sql.ts';
import { registerSearchFunctions } from './textSearch.ts';

/**
 * Turns for the write lock of one database file, shared by every connection of this process
 * to it. A transaction here spans several turns of the event loop's microtasks, so whatever
 * runs meanwhile waits: another connection would find the file locked, this one would slip
 * into the open transaction.
 */
class Gate {
  /** Connections open on the file. */
  users = 0;
  private held = false;
  private waiting: (() => void)[] = [];
  get busy(): boolean {
    return this.held;
  }
  acquire(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }
  release(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.held = false;
  }
}

const gates = new Map<string, Gate>();

function gateOf(file: string): Gate {
  let gate = gates.get(file);
  if (!gate) gates.set(file, (gate = new Gate()));
  gate.users += 1;
  return gate;
}

function leave(file: string, gate: Gate): void {
  gate.users -= 1;
  if (!gate.users) gates.delete(file);
}

function open(file: string, synchronous: 'FULL' | 'NORMAL'): Database.Database {
  const conn = new Database(file);
  conn.pragma('journal_mode = WAL');
  // FULL: every commit reaches the disk before it is acknowledged; the real-time writer syncs by hand instead.
  conn.pragma(`synchronous = ${synchronous}`);
  conn.pragma('foreign_keys = ON');
  conn.pragma('busy_timeout = 3000');
  registerSearchFunctions(conn);
  return conn;
}

type Mode = 'rows' | 'values';

/** A statement whose rows come as lists and are made objects here (cheaper than the driver's own objects). */
interface RowStatement {
  s: Statement;
  names: string[];
}

function rowOf(names: string[], values: unknown[]): Record<string, unknown> {
  const row: Record<string, unknown> = {};
  for (let i = 0; i < names.length; i++) row[names[i]] = values[i];
  return row;
}

/** One connection with the statements compiled on it. */
class Connection {
  private readonly statements = new Map<string, Statement>();
  private readonly plucked = new Map<string, Statement>();
  private readonly listed = new Map<string, RowStatement>();
  constructor(readonly conn: Database.Database) {}

  rows(sql: string): RowStatement {
    let r = this.listed.get(sql);
    if (!r) {
      const s = this.conn.prepare(sql);
      // A statement without rows keeps the driver's own answer (its error) for all() and get().
      r = s.reader ? { s: s.raw(), names: s.columns().map((c) => c.name) } : { s, names: [] };
      this.listed.set(sql, r);
    }
    return r;
  }

  statement(sql: string, mode: Mode): Statement {
    const cache = mode === 'values' ? this.plucked : this.statements;
    let s = cache.get(sql);
    if (!s) {
      s = this.conn.prepare(sql);
      if (mode === 'values') s.pluck();
      cache.set(sql, s);
    }
    return s;
  }
}

/** The connection outside a transaction (depth 0) or the handle of the transaction open on it. */
class SqliteSql implements Sql {
  readonly kind = 'sqlite';

  constructor(
    private readonly c: Connection,
    private readonly gate: Gate,
    private readonly file: string,
    private depth = 0,
  ) {}

  private get conn(): Database.Database {
    return this.c.conn;
  }

  private statement(sql: string, mode: Mode): Statement {
    return this.c.statement(sql, mode);
  }

  /** Runs `step` now when nobody holds the write lock (or we are inside the transaction holding it), else in turn. */
  private inTurn<T>(step: () => T): Promise<T> {
    if (this.depth > 0 || !this.gate.busy) {
      try {
        return Promise.resolve(step());
      } catch (err) {
        return Promise.reject(err);
      }
    }
    return this.gate.acquire().then(
      () => {
        try {
          return step();
        } finally {
          this.gate.release();
        }
      },
    );
  }

  all<T>(sql: string, params?: Params): Promise<T[]> {
    return this.inTurn(() => {
      const { s, names } = this.c.rows(sql);
      return (call(s, 'all', params) as unknown[][]).map((values) => rowOf(names, values)) as T[];
    });
  }
  get<T>(sql: string, params?: Params): Promise<T | undefined> {
    return this.inTurn(() => {
      const { s, names } = this.c.rows(sql);
      const values = call(s, 'get', params) as unknown[] | undefined;
      return (values && rowOf(names, values)) as T | undefined;
    });
  }
  value<T>(sql: string, params?: Params): Promise<T | undefined> {
    return this.inTurn(() => call(this.statement(sql, 'values'), 'get', params) as T | undefined);
  }
  values<T>(sql: string, params?: Params): Promise<T[]> {
    return this.inTurn(() => call(this.statement(sql, 'values'), 'all', params) as T[]);
  }
  run(sql: string, params?: Params): Promise<number> {
    return this.inTurn(() => (call(this.statement(sql, 'rows'), 'run', params) as Database.RunResult).changes);
  }
  exec(sql: string): Promise<void> {
    return this.inTurn(() => void this.conn.exec(sql));
  }

  async transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T> {
    if (this.depth > 0) return this.nested(fn);
    await this.gate.acquire();
    try {
      this.conn.exec('BEGIN IMMEDIATE');
      try {
        const result = await fn(new SqliteSql(this.c, this.gate, this.file, 1));
        this.conn.exec('COMMIT');
        return result;
      } catch (err) {
        if (this.conn.inTransaction) this.conn.exec('ROLLBACK');
        throw err;
      }
    } finally {
      this.gate.release();
    }
  }

  /** Every transaction here holds the file's write lock from its start. */
  async lock(): Promise<void> {}

  /** The file belongs to this process alone. */
  exclusively<T>(fn: () => Promise<T>): Promise<T> {
    return fn();
  }

  private async nested<T>(fn: (tx: Sql) => Promise<T>): Promise<T> {
    this.conn.exec('SAVEPOINT nested');
    this.depth += 1;
    try {
      const result = await fn(this);
      this.conn.exec('RELEASE nested');
      return result;
    } catch (err) {
      this.conn.exec('ROLLBACK TO nested');
      this.conn.exec('RELEASE nested');
      throw err;
    } finally {
      this.depth -= 1;
    }
  }

  /**
   * A second connection whose commits do not wait for the disk; the caller syncs the
   * write-ahead log beside the event loop instead, so a full sync covers many commits.
   */
  async openWriter(): Promise<WriterConnection> {
    const conn = open(this.file, 'NORMAL');
    const db = new SqliteSql(new Connection(conn), gateOf(this.file), this.file);
    const { gate, file } = this;
    let log: number | undefined;
    try {
      log = openSync(`${this.file}-wal`, 'r');
    } catch {
      // No log file to sync by hand: each commit keeps its own full sync.
      conn.pragma('synchronous = FULL');
    }
    const fd = log;
    return {
      db,
      sync: fd === undefined ? undefined : (done) => fsync(fd, done),
      // One writer at a time: batching into one commit is what saves the disk syncs.
      parallel: false,
      async close() {
        leave(file, gate);
        if (fd !== undefined) closeSync(fd);
        conn.close();
      },
    };
  }

  async close(): Promise<void> {
    leave(this.file, this.gate);
    this.conn.close();
  }
}

function call(s: Statement, how: 'all' | 'get' | 'run', params?: Params): unknown {
  if (params === undefined) return s[how]();
  return Array.isArray(params) ? s[how](...params) : s[how](params);
}

/** The embedded database in one file. */
export function openSqlite(file: string): Sql {
  return new SqliteSql(new Connection(open(file, 'FULL')), gateOf(file), file);
}
