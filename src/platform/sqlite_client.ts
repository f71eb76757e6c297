import { BridgeError } from './bridge/protocol';
import { hostBridge } from './host';

/**
 * One SQLite value on the bridge. A JSON number is an INTEGER (a non-whole one is taken as REAL); REAL values
 * the host returns are always {"real": n}, so 123.0 stays floating-point; integers beyond 2^53 travel as
 * {"int": "<decimal>"} and blobs as {"blob": "<base64>"}.
 */
export type SqlWireValue = null | string | number | { real: number } | { int: string } | { blob: string };

export type SqlStatementKind = 'query' | 'insert' | 'update' | 'delete' | 'exec';

export interface SqlQueryResult {
  columns: string[];
  rows: SqlWireValue[][];
}

export interface SqlBatchStep {
  sql: string;
  args?: SqlWireValue[];
}

export interface SqlBatchResult {
  /** Whether the steps ran (the version guard held). */
  ran: boolean;
  /** PRAGMA user_version before the batch. */
  userVersion: number;
}

/** SQLite as the host performs it; every method rejects with `SqliteError`. */
export interface SqliteClient {
  databasesPath(): Promise<string>;
  /** Opens (creating when missing) the file at `path`; resolves with a handle for the other calls. */
  open(path: string): Promise<string>;
  query(handle: string, sql: string, args: SqlWireValue[]): Promise<SqlQueryResult>;
  /** insert: the new row id; update/delete: the changed rows; exec: 0. */
  run(
    handle: string,
    sql: string,
    args: SqlWireValue[],
    kind: Exclude<SqlStatementKind, 'query'>,
  ): Promise<number>;
  /**
   * Runs the steps in one immediate transaction, only when PRAGMA user_version equals `ifUserVersion` (always
   * when it is absent); any failing step rolls all of them back.
   */
  batch(handle: string, steps: SqlBatchStep[], ifUserVersion?: number): Promise<SqlBatchResult>;
  close(handle: string): Promise<void>;
}

export class SqliteError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = 'SqliteError';
    this.code = code;
  }
}

export const SqliteMethod = {
  databasesPath: 'sqlite.databasesPath',
  open: 'sqlite.open',
  execute: 'sqlite.execute',
  batch: 'sqlite.batch',
  close: 'sqlite.close',
} as const;

/** Host error code for a path outside the databases directory. */
export const SQLITE_PATH_REFUSED = 'SQLITE_PATH_REFUSED';

/** Host error code for a statement that would reach another file or end a batch's transaction. */
export const SQLITE_STATEMENT_REFUSED = 'SQLITE_STATEMENT_REFUSED';

const SQLITE_CALL_TIMEOUT_MS = 15_000;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

function malformed(method: string): SqliteError {
  return new SqliteError('BAD_RESPONSE', `host answered ${method} with an unexpected result`);
}

type Call = (method: string, params: unknown, options: { timeoutMs: number }) => Promise<unknown>;

/** The production client: statements go to the host over the bridge. */
export function bridgeSqliteClient(
  call: Call = (method, params, options) => hostBridge().call(method, params, options),
): SqliteClient {
  const ask = async (method: string, params: unknown): Promise<unknown> => {
    try {
      return await call(method, params, { timeoutMs: SQLITE_CALL_TIMEOUT_MS });
    } catch (error) {
      if (error instanceof BridgeError) throw new SqliteError(error.code, error.message);
      throw new SqliteError('FAILED', error instanceof Error ? error.message : String(error));
    }
  };
  const numberField = (answer: unknown, method: string, key: string): number => {
    const value = isRecord(answer) ? answer[key] : undefined;
    if (typeof value !== 'number' || !Number.isInteger(value)) throw malformed(method);
    return value;
  };

  return {
    async databasesPath() {
      const answer = await ask(SqliteMethod.databasesPath, {});
      if (!isRecord(answer) || typeof answer.path !== 'string') throw malformed(SqliteMethod.databasesPath);
      return answer.path;
    },
    async open(path) {
      const answer = await ask(SqliteMethod.open, { path });
      if (!isRecord(answer) || typeof answer.handle !== 'string') throw malformed(SqliteMethod.open);
      return answer.handle;
    },
    async query(handle, sql, args) {
      const answer = await ask(SqliteMethod.execute, { handle, sql, args, kind: 'query' });
      if (!isRecord(answer) || !Array.isArray(answer.columns) || !Array.isArray(answer.rows)) {
        throw malformed(SqliteMethod.execute);
      }
      const columns = answer.columns;
      if (!columns.every((c): c is string => typeof c === 'string')) throw malformed(SqliteMethod.execute);
      const rows = answer.rows;
      if (!rows.every((r): r is SqlWireValue[] => Array.isArray(r) && r.length === columns.length)) {
        throw malformed(SqliteMethod.execute);
      }
      return { columns, rows };
    },
    async run(handle, sql, args, kind) {
      const answer = await ask(SqliteMethod.execute, { handle, sql, args, kind });
      if (kind === 'exec') return 0;
      return numberField(answer, SqliteMethod.execute, kind === 'insert' ? 'rowId' : 'changes');
    },
    async batch(handle, steps, ifUserVersion) {
      const params: Record<string, unknown> = { handle, steps };
      if (ifUserVersion !== undefined) params.ifUserVersion = ifUserVersion;
      const answer = await ask(SqliteMethod.batch, params);
      if (!isRecord(answer) || typeof answer.ran !== 'boolean') throw malformed(SqliteMethod.batch);
      return { ran: answer.ran, userVersion: numberField(answer, SqliteMethod.batch, 'userVersion') };
    },
    async close(handle) {
      await ask(SqliteMethod.close, { handle });
    },
  };
}
