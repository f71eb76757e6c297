import {
  bridgeSqliteClient,
  type SqliteClient,
  SqliteError,
  type SqlStatementKind,
  type SqlWireValue,
} from '#/platform/sqlite_client';
import { Double, markDoubles } from './value_text';

export { SqliteError } from '#/platform/sqlite_client';

/** A value bound to a `?` placeholder. Whole numbers bind as INTEGER, others (and `Double`) as REAL. */
export type SqlArgument = null | undefined | string | number | bigint | boolean | Uint8Array | Double;

/** A result row: column name to value, in the statement's column order; REAL columns are marked floating-point. */
export type SqlRow = Record<string, unknown>;

/** The schema version the module gives a database it creates. */
export const SCHEMA_VERSION = 1;

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

export function encodeArgument(value: SqlArgument): SqlWireValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'bigint')
    return Number.isSafeInteger(Number(value)) ? Number(value) : { int: String(value) };
  if (value instanceof Double) return { real: value.value };
  if (value instanceof Uint8Array) return { blob: base64(value) };
  if (!Number.isFinite(value)) throw new SqliteError('BAD_ARGUMENT', `cannot bind ${value}`);
  return Number.isInteger(value) ? value : { real: value };
}

function decodeCell(cell: SqlWireValue): { value: unknown; real: boolean } {
  if (cell === null || typeof cell === 'string' || typeof cell === 'number')
    return { value: cell, real: false };
  if (typeof cell === 'object') {
    if ('real' in cell && typeof cell.real === 'number') return { value: cell.real, real: true };
    if ('int' in cell && typeof cell.int === 'string' && /^-?\d+$/.test(cell.int)) {
      return { value: BigInt(cell.int), real: false };
    }
    if ('blob' in cell && typeof cell.blob === 'string') {
      try {
        return { value: fromBase64(cell.blob), real: false };
      } catch {
        // The browser's own decoding error would say nothing of where the text came from.
        throw new SqliteError('BAD_RESPONSE', 'host answered a query with a blob that is not base64');
      }
    }
  }
  throw new SqliteError('BAD_RESPONSE', 'host answered a query with a value of unknown type');
}

/** An open database; statements run one after another in the order they were issued. */
export class SqliteDatabase {
  private tail: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(
    private readonly client: SqliteClient,
    private readonly handle: string,
    /** The path it was opened with. */
    readonly path: string,
  ) {}

  get isOpen(): boolean {
    return !this.closed;
  }

  /**
   * Host calls may overtake one another on their way (the dev host forwards each as its own HTTP request), so
   * each waits for the previous one: an update issued without waiting still runs before the query after it.
   */
  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    const next = this.tail.then(() => {
      if (this.closed) throw new SqliteError('CLOSED', `database ${this.path} is closed`);
      return work();
    });
    this.tail = next.catch(() => undefined);
    return next;
  }

  private run(
    kind: Exclude<SqlStatementKind, 'query'>,
    sql: string,
    args: readonly SqlArgument[],
  ): Promise<number> {
    return this.enqueue(() => this.client.run(this.handle, sql, args.map(encodeArgument), kind));
  }

  rawQuery(sql: string, args: readonly SqlArgument[] = []): Promise<SqlRow[]> {
    return this.enqueue(async () => {
      const result = await this.client.query(this.handle, sql, args.map(encodeArgument));
      return result.rows.map((cells) => {
        const row: SqlRow = {};
        const reals: string[] = [];
        cells.forEach((cell, i) => {
          const name = result.columns[i] ?? String(i);
          const { value, real } = decodeCell(cell);
          Object.defineProperty(row, name, { value, enumerable: true, writable: true, configurable: true });
          if (real) reals.push(name);
        });
        return reals.length ? markDoubles(row, reals) : row;
      });
    });
  }

  /** Resolves with the new row id. */
  rawInsert(sql: string, args: readonly SqlArgument[] = []): Promise<number> {
    return this.run('insert', sql, args);
  }

  /** Resolves with the number of changed rows. */
  rawUpdate(sql: string, args: readonly SqlArgument[] = []): Promise<number> {
    return this.run('update', sql, args);
  }

  /** Resolves with the number of deleted rows. */
  rawDelete(sql: string, args: readonly SqlArgument[] = []): Promise<number> {
    return this.run('delete', sql, args);
  }

  /** Runs one statement without a result. */
  execute(sql: string, args: readonly SqlArgument[] = []): Promise<void> {
    return this.run('exec', sql, args).then(() => undefined);
  }

  /** Closes after the statements already issued; closing twice is harmless. */
  close(): Promise<void> {
    return this.enqueue(async () => {
      this.closed = true;
      await this.client.close(this.handle);
    }).catch((error: unknown) => {
      if (error instanceof SqliteError && error.code === 'CLOSED') return;
      throw error;
    });
  }
}

/** SQLite databases in the platform's database directory, performed by the host. */
export class SqliteService {
  private static client: SqliteClient | undefined;

  /** Replaces how statements reach SQLite (tests; the default asks the host over the bridge). */
  static useClient(client: SqliteClient | undefined): void {
    SqliteService.client = client;
  }

  private static current(): SqliteClient {
    SqliteService.client ??= bridgeSqliteClient();
    return SqliteService.client;
  }

  /** The platform's default directory for databases. */
  static databasesPath(): Promise<string> {
    return SqliteService.current().databasesPath();
  }

  /**
   * Opens, creating it when missing, the database at `path`. `createTabSql` runs, as one statement, only when
   * the database is being created (version 0), in the same transaction that sets version 1, so two opens at once
   * cannot both create it. A database at any other version is another program's (the host app's own
   * mvtk.sqlite): it is opened as it is, and its version is left alone.
   */
  static async open(path: string, options: { createTabSql?: string } = {}): Promise<SqliteDatabase> {
    console.log(path);
    const client = SqliteService.current();
    const handle = await client.open(path);
    try {
      const steps = [{ sql: `PRAGMA user_version = ${SCHEMA_VERSION}` }];
      if (options.createTabSql !== undefined) steps.unshift({ sql: options.createTabSql });
      await client.batch(handle, steps, 0);
    } catch (error) {
      await client.close(handle).catch(() => undefined);
      throw error;
    }
    return new SqliteDatabase(client, handle, path);
  }
}
