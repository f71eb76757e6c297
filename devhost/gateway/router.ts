import type { IncomingHttpHeaders } from 'node:http';
import type Database from 'better-sqlite3';
import type { Envelope } from './envelope';

/** What a route handler gets for one request. */
export interface RouteContext {
  method: 'GET' | 'POST';
  path: string;
  /** Query parameters; a repeated key keeps its first value. */
  query: Record<string, string>;
  /** The JSON body of a post ({} when empty). */
  body: unknown;
  headers: IncomingHttpHeaders;
  /** The "userId" header the module sends ("" when absent). */
  userId: string;
  /** The gateway's state database under the data directory. */
  db: Database.Database;
  /** The gateway's clock for this request. */
  today: Date;
  /** This gateway's own base address. */
  gatewayUrl: string;
}

/** A non-envelope answer, for documents the WebView loads directly. */
export class RawReply {
  constructor(
    readonly status: number,
    readonly contentType: string,
    readonly body: string,
  ) {}
}

export type RouteHandler = (context: RouteContext) => Envelope | RawReply | Promise<Envelope | RawReply>;

export interface RouteOptions {
  /** Whether the signature is checked (default true). Documents opened in a WebView are not signed. */
  signed?: boolean;
}

export interface Route {
  handler: RouteHandler;
  signed: boolean;
}

/** Routes by method and exact path; the route modules register theirs on it. */
export class GatewayRouter {
  private readonly routes = new Map<string, Route>();
  private readonly setups: Array<(db: Database.Database) => void> = [];

  get(path: string, handler: RouteHandler, options: RouteOptions = {}): void {
    this.add('GET', path, handler, options);
  }

  post(path: string, handler: RouteHandler, options: RouteOptions = {}): void {
    this.add('POST', path, handler, options);
  }

  /** Runs once against the state database when the gateway starts (create tables, seed rows). */
  setup(step: (db: Database.Database) => void): void {
    this.setups.push(step);
  }

  find(method: string, path: string): Route | undefined {
    return this.routes.get(`${method} ${path}`);
  }

  /** Whether some method serves `path`. */
  knows(path: string): boolean {
    return this.routes.has(`GET ${path}`) || this.routes.has(`POST ${path}`);
  }

  runSetups(db: Database.Database): void {
    for (const step of this.setups) step(db);
  }

  private add(method: 'GET' | 'POST', path: string, handler: RouteHandler, options: RouteOptions): void {
    const key = `${method} ${path}`;
    if (this.routes.has(key)) throw new Error(`route ${key} registered twice`);
    this.routes.set(key, { handler, signed: options.signed ?? true });
  }
}
