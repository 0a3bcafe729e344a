import type { PostgresCursor, PostgresPool, PostgresPoolClient, PostgresQueryResult } from 'kysely';
import type pg from 'pg';

export interface StatementLimits {
  /** Named statements one connection keeps; the least recently used is deallocated beyond it. */
  kept: number;
  /** Texts one connection remembers having run once, waiting for a second run to be named. */
  seen: number;
  /** Longer texts (bulk inserts) are never named: planning is a small part of their cost. */
  longest: number;
}

export const STATEMENT_LIMITS: StatementLimits = { kept: 200, seen: 200, longest: 8192 };

// Names come from this counter only, never from a query's text or values, and are never reused, so
// a name can only ever mean one text on a connection.
let lastName = 0;
const nextName = (): string => `q${(++lastName).toString(36)}`;

// The server refuses to run a statement whose result columns changed since it was prepared
// (`select *` after a column was added), and knows no statement that a DEALLOCATE ALL or DISCARD
// ALL of someone else's ended. Either runs again once prepared anew. Codes, not messages, since
// the server may speak another language.
const STALE_RESULT_TYPE = '0A000';
const NO_SUCH_STATEMENT = '26000';

const failureCode = (error: unknown): unknown => (error as { code?: unknown } | null)?.code;

/** What `pg` remembers having parsed on a connection; it sends no Parse for a name it holds. */
type ParsedStatements = { connection?: { parsedStatements?: Record<string, string> } };

/**
 * A pool under Kysely that sends each reused query text as a named statement, prepared once per
 * connection: parsing and planning the feed costs more than running it. A text becomes a statement
 * on its second run on a connection, so one-off texts never take a slot.
 */
export class PreparedStatementPool implements PostgresPool {
  private readonly clients = new WeakMap<pg.PoolClient, PreparingClient>();

  constructor(
    private readonly pool: pg.Pool,
    private readonly limits: StatementLimits = STATEMENT_LIMITS,
  ) {}

  async connect(): Promise<PostgresPoolClient> {
    const client = await this.pool.connect();
    let preparing = this.clients.get(client);
    if (!preparing) {
      preparing = new PreparingClient(client, this.limits);
      this.clients.set(client, preparing);
    }
    return preparing;
  }

  end(): Promise<void> {
    return this.pool.end();
  }
}

class PreparingClient implements PostgresPoolClient {
  /** Text to statement name, least recently used first. */
  private readonly named = new Map<string, string>();
  private readonly seen = new Set<string>();
  /** Names pushed out of `named`, deallocated when the connection is next idle. */
  private readonly evicted: string[] = [];

  constructor(
    private readonly client: pg.PoolClient,
    private readonly limits: StatementLimits,
  ) {}

  query<R>(sql: string, parameters: ReadonlyArray<unknown>): Promise<PostgresQueryResult<R>>;
  query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>;
  query<R>(
    sqlOrCursor: string | PostgresCursor<R>,
    parameters?: ReadonlyArray<unknown>,
  ): Promise<PostgresQueryResult<R>> | PostgresCursor<R> {
    // biome-ignore lint/suspicious/noExplicitAny: pg types a cursor as its own Submittable, Kysely as PostgresCursor
    if (typeof sqlOrCursor !== 'string') return this.client.query(sqlOrCursor as any) as PostgresCursor<R>;
    return this.run<R>(sqlOrCursor, [...(parameters ?? [])]);
  }

  private async run<R>(text: string, values: unknown[]): Promise<PostgresQueryResult<R>> {
    // Texts without values are transaction control, DDL and scripts: several statements may share one.
    const name = values.length > 0 && text.length <= this.limits.longest ? this.nameFor(text) : undefined;
    if (name === undefined) return this.client.query(text, values) as unknown as PostgresQueryResult<R>;
    try {
      return (await this.client.query({ name, text, values })) as unknown as PostgresQueryResult<R>;
    } catch (error) {
      const code = failureCode(error);
      if (code !== STALE_RESULT_TYPE && code !== NO_SUCH_STATEMENT) throw error;
      this.drop(text, name, code === NO_SUCH_STATEMENT);
      // Inside a transaction the error has ended it; only the caller can start again. Outside, the
      // failed statement changed nothing, so the text runs unnamed now and is named afresh next time.
      if (this.client.getTransactionStatus() !== 'I') throw error;
      this.remember(text);
      return this.client.query(text, values) as unknown as PostgresQueryResult<R>;
    }
  }

  /** The statement's name, or undefined while the text has run only once here. */
  private nameFor(text: string): string | undefined {
    const known = this.named.get(text);
    if (known !== undefined) {
      this.named.delete(text);
      this.named.set(text, known);
      return known;
    }
    if (!this.seen.delete(text)) {
      this.remember(text);
      return undefined;
    }
    if (this.named.size >= this.limits.kept) {
      const [oldText, oldName] = this.named.entries().next().value as [string, string];
      this.drop(oldText, oldName, false);
    }
    const name = nextName();
    this.named.set(text, name);
    return name;
  }

  private remember(text: string): void {
    if (this.seen.size >= this.limits.seen) this.seen.delete(this.seen.values().next().value as string);
    this.seen.add(text);
  }

  /** `gone`: the server holds no such statement, so there is nothing to deallocate. */
  private drop(text: string, name: string, gone: boolean): void {
    if (this.named.get(text) === name) this.named.delete(text);
    if (gone) delete this.parsed()?.[name];
    else this.evicted.push(name);
  }

  private parsed(): Record<string, string> | undefined {
    return (this.client as unknown as ParsedStatements).connection?.parsedStatements;
  }

  /**
   * Deallocation waits for the connection to come back: then no transaction is open that a failing
   * DEALLOCATE could end, and no query of the borrower is queued behind it.
   */
  release(destroy?: boolean): void {
    if (destroy || this.evicted.length === 0 || this.client.getTransactionStatus() !== 'I') {
      this.client.release(destroy);
      return;
    }
    void this.deallocate().then(
      () => this.client.release(),
      (error: unknown) => this.client.release(error instanceof Error ? error : true),
    );
  }

  private async deallocate(): Promise<void> {
    const parsed = this.parsed();
    for (const name of this.evicted.splice(0)) {
      // A name whose Parse never succeeded holds nothing on the server.
      if (parsed && parsed[name] === undefined) continue;
      await this.client.query(`deallocate ${name}`);
      // pg would otherwise keep each name's text for the life of the connection.
      if (parsed) delete parsed[name];
    }
  }
}
