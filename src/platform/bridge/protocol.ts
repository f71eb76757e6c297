import { isJsonObject } from '../json';

/**
 * Wire format between the module and its host. Every message is one JSON text; docs/host-bridge.md is the
 * contract host teams implement, so any change here must be mirrored there.
 */

export const PROTOCOL_VERSION = 1;

export type HostPlatform = 'android' | 'ios';

/** Error codes a host must use in `reply.error.code`; the module adds TIMEOUT and CLOSED on its own side. */
export const BridgeErrorCode = {
  unknownMethod: 'UNKNOWN_METHOD',
  badRequest: 'BAD_REQUEST',
  failed: 'FAILED',
  noListener: 'NO_LISTENER',
  timeout: 'TIMEOUT',
  /** Sent in an `error` message: the host's ready message was malformed. */
  badReady: 'BAD_READY',
} as const;
export type BridgeErrorCode = (typeof BridgeErrorCode)[keyof typeof BridgeErrorCode];

export interface BridgeErrorBody {
  code: string;
  message: string;
}

export interface SafeAreaInsets {
  /** Status-bar height in CSS pixels. */
  top: number;
  /** Home-indicator / navigation-bar height in CSS pixels. */
  bottom: number;
}

/** module → host */
export interface HelloMessage {
  type: 'hello';
  protocol: number;
  /** Per-start prefix of every id this module instance creates. */
  session: string;
}

/** host → module, answer to hello */
export interface ReadyMessage {
  type: 'ready';
  protocol: number;
  platform: HostPlatform;
  insets?: SafeAreaInsets;
  /**
   * The host's configuration answer, the same JSON text `getConfigInfo` answers. When present the module takes its
   * configuration from here, before its first page builds, instead of asking for it.
   */
  config?: string;
  /**
   * A per-start secret of a host that cannot tell frames apart (Android's addJavascriptInterface): the module
   * adds it to every message it sends after ready, and the host drops messages without it.
   */
  token?: string;
}

/** module → host: a host message the module could not use, naming the field at fault. */
export interface ErrorMessage {
  type: 'error';
  /** `BAD_READY` for a malformed ready message. */
  code: string;
  /** The offending field of the host's message, e.g. "platform". */
  field: string;
  message: string;
}

/** Either direction: ask the other side to run `method`. */
export interface CallMessage {
  type: 'call';
  id: string;
  method: string;
  /** Named channel of the call, for method channels such as "orvane/configInfo". */
  channel?: string;
  params?: unknown;
}

/** Either direction: the answer to a call, or to an event that carried an id. */
export interface ReplyMessage {
  type: 'reply';
  id: string;
  result?: unknown;
  error?: BridgeErrorBody;
}

/** Either direction: a named event. From the host, an `id` asks for the listener's answer as a reply. */
export interface EventMessage {
  type: 'event';
  name: string;
  payload: Record<string, unknown>;
  id?: string;
}

export type OutgoingMessage = HelloMessage | CallMessage | ReplyMessage | EventMessage | ErrorMessage;
export type IncomingMessage = ReadyMessage | CallMessage | ReplyMessage | EventMessage;

export class BridgeError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = 'BridgeError';
    this.code = code;
  }
}

const isNonEmptyText = (v: unknown): v is string => typeof v === 'string' && v.length > 0;

function readInsets(v: unknown): SafeAreaInsets | undefined | null {
  if (v === undefined) return undefined;
  if (!isJsonObject(v)) return null;
  const { top, bottom } = v;
  if (typeof top !== 'number' || typeof bottom !== 'number') return null;
  if (!Number.isFinite(top) || !Number.isFinite(bottom) || top < 0 || bottom < 0) return null;
  return { top, bottom };
}

const shown = (v: unknown): string => {
  if (v === undefined) return 'missing';
  const text = JSON.stringify(v) ?? String(v);
  return text.length > 40 ? `${text.slice(0, 40)}…` : text;
};

/** A ready message, or the first field that is wrong in it. */
function readReady(value: Record<string, unknown>): ReadyMessage | { field: string; reason: string } {
  if (typeof value.protocol !== 'number')
    return { field: 'protocol', reason: `protocol must be a number (got ${shown(value.protocol)})` };
  if (value.platform !== 'android' && value.platform !== 'ios')
    return {
      field: 'platform',
      reason: `platform must be "android" or "ios" (got ${shown(value.platform)})`,
    };
  const insets = readInsets(value.insets);
  if (insets === null)
    return {
      field: 'insets',
      reason: `insets must be {"top", "bottom"} with finite numbers not below 0 (got ${shown(value.insets)})`,
    };
  if (value.config !== undefined && typeof value.config !== 'string')
    return {
      field: 'config',
      reason: 'config must be the configuration JSON as a text, not an object',
    };
  if (value.token !== undefined && !isNonEmptyText(value.token))
    return { field: 'token', reason: 'token must be a non-empty text' };
  const message: ReadyMessage = { type: 'ready', protocol: value.protocol, platform: value.platform };
  if (insets) message.insets = insets;
  if (typeof value.config === 'string') message.config = value.config;
  if (typeof value.token === 'string') message.token = value.token;
  return message;
}

/** The first check of any bridge text, on either side: one JSON text holding an object. */
export function readMessageObject(
  text: unknown,
): { ok: true; value: Record<string, unknown> } | { ok: false; reason: string } {
  if (typeof text !== 'string') return { ok: false, reason: 'not a text' };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, reason: 'not JSON' };
  }
  if (!isJsonObject(value)) return { ok: false, reason: 'not an object' };
  return { ok: true, value };
}

/**
 * Checks one incoming text. Returns the typed message, or a reason why it is dropped; never throws, so a
 * malformed message from the host cannot break the page.
 */
export function parseIncoming(
  text: unknown,
):
  | { ok: true; message: IncomingMessage }
  | { ok: false; reason: string /** Set for a malformed ready: the field at fault. */; field?: string } {
  const read = readMessageObject(text);
  if (!read.ok) return read;
  const value = read.value;
  switch (value.type) {
    case 'ready': {
      const read = readReady(value);
      if ('field' in read) return { ok: false, reason: `malformed ready: ${read.reason}`, field: read.field };
      return { ok: true, message: read };
    }
    case 'call': {
      if (!isNonEmptyText(value.id) || !isNonEmptyText(value.method))
        return { ok: false, reason: 'call without id or method' };
      if (value.channel !== undefined && typeof value.channel !== 'string')
        return { ok: false, reason: 'bad channel' };
      const message: CallMessage = { type: 'call', id: value.id, method: value.method, params: value.params };
      if (typeof value.channel === 'string') message.channel = value.channel;
      return { ok: true, message };
    }
    case 'reply': {
      if (!isNonEmptyText(value.id)) return { ok: false, reason: 'reply without id' };
      if (value.error !== undefined) {
        const e = value.error;
        if (!isJsonObject(e) || typeof e.code !== 'string' || typeof e.message !== 'string') {
          return { ok: false, reason: 'malformed error' };
        }
        return {
          ok: true,
          message: { type: 'reply', id: value.id, error: { code: e.code, message: e.message } },
        };
      }
      return { ok: true, message: { type: 'reply', id: value.id, result: value.result } };
    }
    case 'event': {
      if (!isNonEmptyText(value.name)) return { ok: false, reason: 'event without name' };
      const payload = value.payload === undefined || value.payload === null ? {} : value.payload;
      if (!isJsonObject(payload)) return { ok: false, reason: 'event payload is not an object' };
      if (value.id !== undefined && !isNonEmptyText(value.id)) return { ok: false, reason: 'bad event id' };
      const message: EventMessage = { type: 'event', name: value.name, payload };
      if (typeof value.id === 'string') message.id = value.id;
      return { ok: true, message };
    }
    default:
      return { ok: false, reason: 'unknown message type' };
  }
}

/** The named channel of the configuration call. */
export const CONFIG_CHANNEL = 'orvane/configInfo';

/**
 * Module → host methods. Hosts answer any other method with UNKNOWN_METHOD.
 */
export const HostMethod = {
  /** On channel "orvane/configInfo": answer is one JSON text. */
  getConfigInfo: 'getConfigInfo',
  /** Open the host's own page: params {name, args}. */
  openPage: 'container.openPage',
  /** The last module page was popped: close the container. */
  closeContainer: 'container.close',
  /** params {wantsBack: boolean}: whether the module will handle (and possibly refuse) the next system back. */
  setBackInterest: 'container.setBackInterest',
  /** The module's page stack changed: params {stack: string[]} (route names, bottom first). */
  stackChanged: 'container.stackChanged',
} as const;

/**
 * Host → module methods, answered by the module with a reply.
 */
export const ModuleMethod = {
  /** params {name, args?}: open a page by route name. Result {opened: boolean}. */
  openPage: 'container.openPage',
  /** System back (key or gesture). Result {popped, closed}: closed when the last page asked the host to close. */
  back: 'container.back',
  /** params {state: "foreground" | "background"}. */
  lifecycle: 'app.lifecycle',
  /** Result {stack: string[]}. */
  stack: 'container.stack',
} as const;
