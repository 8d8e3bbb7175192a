import pg from 'pg';
import type { Params, Sql, WriterConnection } from './sql.ts';

export interface PostgresOptions {
  url: string;
  /** Connections in the pool. */
  poolSize: number;
  /** The longest a statement may run before the database stops it. */
  statementTimeoutMs: number;
}

// Counts and sums come back as numbers, times as the server's time text in its own zone (the
// session runs in that zone, so a time text written by this process means the same instant).
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    const { builtins } = pg.types;
    if (oid === builtins.INT8 || oid === builtins.NUMERIC) return (v: string) => Number(v);
    if (oid === builtins.TIMESTAMPTZ) return (v: string) => (/^\d{4}-/.test(v) ? v.slice(0, 19) : v);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

interface Translated {
  name: string;
  text: string;
  /** For `@name` placeholders: the parameter names in the order of `$1`, `$2`... */
  names?: string[];
}

const translations = new Map<string, Translated>();

/**
 * The statement in PostgreSQL's placeholders: `?` becomes `$1`, `$2`... in order, `@name` the
 * same number wherever it appears. Quoted texts, quoted names and comments are left alone.
 */
export function translate(sql: string): Translated {
  let t = translations.get(sql);
  if (t) return t;
  const names: string[] = [];
  let positional = 0;
  const text = sql.replace(/'(?:[^']|'')*'|"(?:[^"]|"")*"|--[^\n]*|\?|@([A-Za-z_]\w*)/g, (token, name?: string) => {
    if (token === '?') return `$${(positional += 1)}`;
    if (name) {
      const at = names.indexOf(name);
      return `$${at >= 0 ? at + 1 : names.push(name)}`;
    }
    return token;
  });
  t = { name: `s${translations.size + 1}`, text, names: names.length ? names : undefined };
  translations.set(sql, t);
  return t;
}

function values(t: Translated, params?: Params): unknown[] {
  if (!params) return [];
  if (Array.isArray(params)) return params as unknown[];
  const byName = params as Record<string, unknown>;
  return (t.names ?? []).map((n) => byName[n]);
}


/** The advisory lock key of migrations and the first seed (any fixed number of this application). */
const STARTUP_LOCK = 7_246_011;

class PostgresSql implements Sql {
  readonly kind = 'postgres';

  constructor(
    private readonly pool: pg.Pool,
    /** The connection of the open transaction; absent on the pool itself. */
    private readonly client?: pg.PoolClient,
    private depth = 0,
  ) {}

  poolStats() {
    return { total: this.pool.totalCount, idle: this.pool.idleCount, waiting: this.pool.waitingCount };
  }

  private get runner(): pg.Pool | pg.PoolClient {
    return this.client ?? this.pool;
  }

  private async query(sql: string, params?: Params, rowMode?: 'array'): Promise<pg.QueryResult> {
    const t = translate(sql);
    // A named statement is parsed and planned once per connection, then only bound and run.
    const config: pg.QueryConfig = { name: t.name, text: t.text, values: values(t, params) };
    // The pool and one of its connections query alike.
    const runner = this.runner as pg.Pool;
    return rowMode ? runner.query({ ...config, rowMode }) : runner.query(config);
  }

  async all<T>(sql: string, params?: Params): Promise<T[]> {
    return (await this.query(sql, params)).rows as T[];
  }
  async get<T>(sql: string, params?: Params): Promise<T | undefined> {
    return (await this.query(sql, params)).rows[0] as T | undefined;
  }
  async value<T>(sql: string, params?: Params): Promise<T | undefined> {
    const row = (await this.query(sql, params, 'array')).rows[0] as unknown[] | undefined;
    return row?.[0] as T | undefined;
  }
  async values<T>(sql: string, params?: Params): Promise<T[]> {
    return ((await this.query(sql, params, 'array')).rows as unknown[][]).map((r) => r[0] as T);
  }
  async run(sql: string, params?: Params): Promise<number> {
    return (await this.query(sql, params)).rowCount ?? 0;
  }
  async exec(sql: string): Promise<void> {
    await this.runner.query(sql);
  }

  async transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T> {
    if (this.client) return this.nested(fn);
    const client = await this.pool.connect();
    let broken = false;
    try {
      await client.query('BEGIN');
      try {
        const result = await fn(new PostgresSql(this.pool, client, 1));
        await client.query('COMMIT');
        return result;
      } catch (err) {
        await client.query('ROLLBACK').catch(() => {
          broken = true;
        });
        throw err;
      }
    } finally {
      // A connection that could not even roll back is not handed out again.
      client.release(broken);
    }
  }

  async lock(key: string): Promise<void> {
    await this.value('SELECT pg_advisory_xact_lock(hashtext(?))', [key]);
  }

  async exclusively<T>(fn: () => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('SELECT pg_advisory_lock($1)', [STARTUP_LOCK]);
      try {
        return await fn();
      } finally {
        await client.query('SELECT pg_advisory_unlock($1)', [STARTUP_LOCK]);
      }
    } finally {
      client.release();
    }
  }

  private async nested<T>(fn: (tx: Sql) => Promise<T>): Promise<T> {
    const client = this.client as pg.PoolClient;
    const name = `nested_${this.depth}`;
    await client.query(`SAVEPOINT ${name}`);
    this.depth += 1;
    try {
      const result = await fn(this);
      await client.query(`RELEASE SAVEPOINT ${name}`);
      return result;
    } catch (err) {
      await client.query(`ROLLBACK TO SAVEPOINT ${name}`);
      await client.query(`RELEASE SAVEPOINT ${name}`);
      throw err;
    } finally {
      this.depth -= 1;
    }
  }

  /** A commit here is on disk when it is answered: the writer needs no sync of its own. */
  async openWriter(): Promise<WriterConnection> {
    return { db: this, parallel: true, close: async () => {} };
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

/** The time zone the server writes its time texts in, for the sessions to read them in. */
export function localZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

export function openPostgres(o: PostgresOptions, onError: (err: Error) => void = () => {}): Sql {
  const pool = new pg.Pool({
    connectionString: o.url,
    // At least two: start-up holds one for its lock while it migrates through another.
    max: Math.max(2, o.poolSize),
    types,
    // A database that does not answer is a failed request, not a hung one.
    connectionTimeoutMillis: 5000,
    statement_timeout: o.statementTimeoutMs,
    query_timeout: o.statementTimeoutMs + 1000,
    options: `-c TimeZone=${localZone()}`,
  });
  // An idle connection that breaks (the database restarted) is dropped from the pool; the next query opens another.
  pool.on('error', onError);
  return new PostgresSql(pool);
}
