import { existsSync, lstatSync, mkdirSync, realpathSync } from 'node:fs';
import { basename, dirname, isAbsolute, join, relative, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { BridgeErrorCode } from '#/platform/bridge/protocol';
import {
  SQLITE_PATH_REFUSED,
  SQLITE_STATEMENT_REFUSED,
  SqliteMethod,
  type SqlWireValue,
} from '#/platform/sqlite_client';
import { type HostContext, HostMethodError, registerHostMethod } from './host_methods';

const bad = (message: string) => new HostMethodError(BridgeErrorCode.badRequest, message);
const failed = (message: string) => new HostMethodError(BridgeErrorCode.failed, message);

/** The host app's own database beside the module's, with a user table the iOS sample reads. */
export const HOST_DATABASE = 'mvtk.sqlite';

/** The host app's own schema version of that database, which the module must never change. */
export const HOST_DATABASE_VERSION = 7;

const HOST_USERS = [
  [10086, '开发用户', '138****0086', 2, 88.0, '2026-01-05 09:30:00'],
  [20001, '林清和', '139****1111', 1, 12.5, '2026-03-18 14:02:41'],
  [20002, '周慕白', '137****2222', 3, 306.0, '2026-06-30 20:15:07'],
] as const;

function seedHostDatabase(file: string): void {
  const db = new Database(file);
  try {
    db.exec(`CREATE TABLE tbl_user2 (
      id INTEGER PRIMARY KEY,
      userId TEXT NOT NULL,
      nickName TEXT,
      mobile TEXT,
      vipLevel INTEGER,
      balance REAL,
      createTime TEXT
    )`);
    const insert = db.prepare(
      'INSERT INTO tbl_user2 (userId, nickName, mobile, vipLevel, balance, createTime) VALUES (?, ?, ?, ?, ?, ?)',
    );
    for (const [userId, nickName, mobile, vipLevel, balance, createTime] of HOST_USERS) {
      insert.run(String(userId), nickName, mobile, BigInt(vipLevel), balance, createTime);
    }
    db.pragma(`user_version = ${HOST_DATABASE_VERSION}`);
  } finally {
    db.close();
  }
}

function encodeCell(value: unknown): SqlWireValue {
  if (value === null || typeof value === 'string') return value;
  if (typeof value === 'bigint') {
    const n = Number(value);
    return Number.isSafeInteger(n) ? n : { int: String(value) };
  }
  // With safe integers on, a plain number from SQLite is always a REAL.
  if (typeof value === 'number') return { real: value };
  if (Buffer.isBuffer(value)) return { blob: value.toString('base64') };
  throw failed('unsupported column value');
}

function decodeArgument(value: unknown): null | string | number | bigint | Buffer {
  if (value === null || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw bad('numbers must be finite');
    // better-sqlite3 binds every JavaScript number as REAL; whole numbers on the wire are INTEGERs.
    return Number.isInteger(value) ? BigInt(value) : value;
  }
  if (typeof value === 'object') {
    const v = value as Record<string, unknown>;
    if (typeof v.real === 'number') return v.real;
    if (typeof v.int === 'string' && /^-?\d+$/.test(v.int)) return BigInt(v.int);
    if (typeof v.blob === 'string') return Buffer.from(v.blob, 'base64');
  }
  throw bad('unsupported argument value');
}

const record = (params: unknown): Record<string, unknown> => {
  if (typeof params !== 'object' || params === null || Array.isArray(params))
    throw bad('params must be an object');
  return params as Record<string, unknown>;
};

const text = (p: Record<string, unknown>, key: string): string => {
  const v = p[key];
  if (typeof v !== 'string' || v === '') throw bad(`"${key}" must be a text`);
  return v;
};

const argsOf = (p: Record<string, unknown>): unknown[] => {
  if (p.args === undefined || p.args === null) return [];
  if (!Array.isArray(p.args)) throw bad('"args" must be a list');
  return p.args.map(decodeArgument);
};

const KINDS = new Set(['query', 'insert', 'update', 'delete', 'exec']);

const refusePath = (message: string) => new HostMethodError(SQLITE_PATH_REFUSED, message);
const refuseStatement = (message: string) => new HostMethodError(SQLITE_STATEMENT_REFUSED, message);

/** What SQLite's compiler made of a statement: one row per instruction of its program. */
interface Instruction {
  opcode: string;
  p2: number | bigint;
  p4: string | null;
}

/**
 * Statements are judged by the program SQLite compiles for them, the facts an authorizer callback would be
 * given (the driver offers no authorizer or limits), so spelling, comments and quoting cannot hide anything.
 * Refused: opening another file (ATTACH; DETACH with it), writing one (VACUUM INTO), and inside a batch,
 * ending or splitting the batch's transaction.
 */
function checkProgram(db: Database.Database, sql: string, args: unknown[], inBatch: boolean): void {
  let program: Instruction[];
  try {
    program = db.prepare(`EXPLAIN ${sql}`).all(...args) as Instruction[];
  } catch (error) {
    throw failed(error instanceof Error ? error.message : String(error));
  }
  for (const { opcode, p2, p4 } of program) {
    const fn = opcode === 'Function' || opcode === 'PureFunc' ? (p4 ?? '') : '';
    if (fn.startsWith('sqlite_attach(') || fn.startsWith('sqlite_detach(')) {
      throw refuseStatement('statements may not attach or detach other database files');
    }
    if (opcode === 'Vacuum' && Number(p2) !== 0) {
      throw refuseStatement('VACUUM INTO would write another file');
    }
    if (inBatch && (opcode === 'AutoCommit' || opcode === 'Savepoint')) {
      throw refuseStatement('a batch step may not begin, end or split the batch transaction');
    }
  }
}

/**
 * The dev host's SQLite: real files in one databases directory, statements with bound parameters only.
 * Paths are checked so that nothing outside that directory can be opened.
 */
export class SqliteHost {
  readonly directory: string;
  private readonly open = new Map<string, Database.Database>();
  private nextHandle = 1;

  constructor(directory: string) {
    mkdirSync(directory, { recursive: true });
    this.directory = realpathSync(directory);
    const hostFile = join(this.directory, HOST_DATABASE);
    if (!existsSync(hostFile)) seedHostDatabase(hostFile);
  }

  /** The file a module path names, or a refusal when it would leave the databases directory. */
  resolvePath(path: string): string {
    if (path.includes('\0')) throw refusePath('the database path is not valid');
    const wanted = isAbsolute(path) ? resolve(path) : resolve(this.directory, path);
    // The parent is resolved on disk, so a symbolic link cannot lead outside either.
    let parent: string;
    try {
      parent = realpathSync(dirname(wanted));
    } catch {
      // A file is created on open, its folder never is.
      throw refusePath("the database path's folder does not exist");
    }
    const file = this.finalComponent(join(parent, basename(wanted)));
    const inside = relative(this.directory, file);
    if (inside === '' || inside.startsWith('..') || isAbsolute(inside)) {
      throw refusePath('the database path is outside the databases directory');
    }
    return file;
  }

  /** A symbolic link as the file itself is followed to where it leads (a dangling one is refused). */
  private finalComponent(file: string): string {
    let link = false;
    try {
      link = lstatSync(file).isSymbolicLink();
    } catch {
      return file;
    }
    if (!link) return file;
    try {
      return realpathSync(file);
    } catch {
      throw refusePath('the database path is a link that leads nowhere');
    }
  }

  private db(p: Record<string, unknown>): Database.Database {
    const db = this.open.get(text(p, 'handle'));
    if (!db) throw bad('no open database with that handle');
    return db;
  }

  private prepare(db: Database.Database, sql: string): Database.Statement {
    try {
      const statement = db.prepare(sql);
      statement.safeIntegers(true);
      return statement;
    } catch (error) {
      throw failed(error instanceof Error ? error.message : String(error));
    }
  }

  private attempt<T>(work: () => T): T {
    try {
      return work();
    } catch (error) {
      if (error instanceof HostMethodError) throw error;
      throw failed(error instanceof Error ? error.message : String(error));
    }
  }

  databasesPath(): { path: string } {
    return { path: this.directory };
  }

  openDatabase(params: unknown): { handle: string } {
    const file = this.resolvePath(text(record(params), 'path'));
    const db = this.attempt(() => new Database(file));
    db.defaultSafeIntegers(true);
    const handle = `db${this.nextHandle++}`;
    this.open.set(handle, db);
    return { handle };
  }

  execute(params: unknown): unknown {
    const p = record(params);
    const db = this.db(p);
    const sql = text(p, 'sql');
    const args = argsOf(p);
    const kind = p.kind;
    if (typeof kind !== 'string' || !KINDS.has(kind))
      throw bad('"kind" must be query, insert, update, delete or exec');
    const statement = this.prepare(db, sql);
    checkProgram(db, sql, args, false);
    return this.attempt(() => {
      if (kind === 'query') {
        if (!statement.reader) {
          statement.run(...args);
          return { columns: [], rows: [] };
        }
        statement.raw(true);
        const columns = statement.columns().map((c) => c.name);
        const rows = (statement.all(...args) as unknown[][]).map((row) => row.map(encodeCell));
        return { columns, rows };
      }
      const info = statement.run(...args);
      if (kind === 'insert') return { rowId: info.changes > 0 ? Number(info.lastInsertRowid) : 0 };
      if (kind === 'exec') return {};
      return { changes: info.changes };
    });
  }

  batch(params: unknown): { ran: boolean; userVersion: number } {
    const p = record(params);
    const db = this.db(p);
    if (!Array.isArray(p.steps)) throw bad('"steps" must be a list');
    const steps = p.steps.map((s) => {
      const step = record(s);
      return { sql: text(step, 'sql'), args: argsOf(step) };
    });
    const guard = p.ifUserVersion;
    if (guard !== undefined && (typeof guard !== 'number' || !Number.isInteger(guard))) {
      throw bad('"ifUserVersion" must be an integer');
    }
    return this.attempt(() => {
      db.exec('BEGIN IMMEDIATE');
      try {
        const userVersion = Number(db.pragma('user_version', { simple: true }));
        const ran = guard === undefined || userVersion === guard;
        if (ran) {
          for (const step of steps) {
            // Checked in place, as a step may name a table an earlier step created.
            checkProgram(db, step.sql, step.args, true);
            this.prepare(db, step.sql).run(...step.args);
          }
        }
        db.exec('COMMIT');
        return { ran, userVersion };
      } catch (error) {
        if (db.inTransaction) db.exec('ROLLBACK');
        throw error;
      }
    });
  }

  closeDatabase(params: unknown): null {
    const p = record(params);
    const handle = text(p, 'handle');
    this.open.get(handle)?.close();
    this.open.delete(handle);
    return null;
  }

  closeAll(): void {
    for (const db of this.open.values()) db.close();
    this.open.clear();
  }
}

const hosts = new Map<string, SqliteHost>();

/** The SQLite host of a dev host's data directory (its "databases" folder). */
export function sqliteHostFor(context: HostContext): SqliteHost {
  const directory = join(context.dataDir, 'databases');
  let host = hosts.get(directory);
  if (!host) {
    host = new SqliteHost(directory);
    hosts.set(directory, host);
  }
  return host;
}

registerHostMethod(SqliteMethod.databasesPath, async (_p, c) => sqliteHostFor(c).databasesPath());
registerHostMethod(SqliteMethod.open, async (p, c) => sqliteHostFor(c).openDatabase(p));
registerHostMethod(SqliteMethod.execute, async (p, c) => sqliteHostFor(c).execute(p));
registerHostMethod(SqliteMethod.batch, async (p, c) => sqliteHostFor(c).batch(p));
registerHostMethod(SqliteMethod.close, async (p, c) => sqliteHostFor(c).closeDatabase(p));
