import { closeSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { BridgeErrorCode } from '#/platform/bridge/protocol';
import { PrefsMethod } from '#/platform/prefs_client';
import { type HostContext, HostMethodError, registerHostMethod } from './host_methods';

const MAX_KEY_LENGTH = 256;
const FILE = 'preferences.json';

const bad = (message: string) => new HostMethodError(BridgeErrorCode.badRequest, message);

function readKey(params: unknown): string {
  const key =
    typeof params === 'object' && params !== null ? (params as Record<string, unknown>).key : undefined;
  if (typeof key !== 'string' || key === '' || key.length > MAX_KEY_LENGTH) {
    throw bad(`"key" must be a text of 1 to ${MAX_KEY_LENGTH} characters`);
  }
  return key;
}

/** Writes the whole file beside itself, flushes it to disk, then renames it over the old one. */
function writeDurably(directory: string, file: string, text: string): void {
  const temporary = `${file}.tmp`;
  const fd = openSync(temporary, 'w');
  try {
    writeSync(fd, text);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(temporary, file);
  // The rename itself is durable only once the directory entry is flushed.
  const dir = openSync(directory, 'r');
  try {
    fsyncSync(dir);
  } finally {
    closeSync(dir);
  }
}

/**
 * The dev host's preference store: one JSON file in the data directory, rewritten atomically and flushed before
 * a write is answered, so an acknowledged value survives any crash of browser or host after the answer.
 */
export class PrefsHost {
  private readonly file: string;
  private entries: Map<string, unknown> | undefined;
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly directory: string) {
    mkdirSync(directory, { recursive: true });
    this.file = join(directory, FILE);
  }

  private load(): Map<string, unknown> {
    if (this.entries) return this.entries;
    let stored: unknown = {};
    try {
      stored = JSON.parse(readFileSync(this.file, 'utf8'));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    const entries = new Map<string, unknown>();
    if (typeof stored === 'object' && stored !== null && !Array.isArray(stored)) {
      for (const [key, value] of Object.entries(stored)) entries.set(key, value);
    }
    this.entries = entries;
    return entries;
  }

  // One change at a time, each on disk before the next starts.
  private change(apply: (entries: Map<string, unknown>) => void): Promise<null> {
    const next = this.tail.then(() => {
      const entries = new Map(this.load());
      apply(entries);
      writeDurably(this.directory, this.file, JSON.stringify(Object.fromEntries(entries)));
      this.entries = entries;
      return null;
    });
    this.tail = next.catch(() => undefined);
    return next;
  }

  async get(): Promise<{ values: Record<string, unknown> }> {
    await this.tail;
    return { values: Object.fromEntries(this.load()) };
  }

  set(params: unknown): Promise<null> {
    const key = readKey(params);
    const value = (params as Record<string, unknown>).value;
    if (typeof value !== 'number' || !Number.isSafeInteger(value))
      throw bad('"value" must be a safe integer');
    return this.change((entries) => entries.set(key, value));
  }

  remove(params: unknown): Promise<null> {
    const key = readKey(params);
    return this.change((entries) => entries.delete(key));
  }
}

const hosts = new Map<string, PrefsHost>();

export function prefsHostFor(context: HostContext): PrefsHost {
  let host = hosts.get(context.dataDir);
  if (!host) {
    host = new PrefsHost(context.dataDir);
    hosts.set(context.dataDir, host);
  }
  return host;
}

registerHostMethod(PrefsMethod.get, (_p, c) => prefsHostFor(c).get());
registerHostMethod(PrefsMethod.set, async (p, c) => prefsHostFor(c).set(p));
registerHostMethod(PrefsMethod.remove, async (p, c) => prefsHostFor(c).remove(p));
