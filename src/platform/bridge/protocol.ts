import { isJsonObject, shownValue } from '../json';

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
  declare readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = 'BridgeError';
    this.code = code;
  }
}

const isNonEmptyText = (v: unknown): v is string => typeof v === 'string' && v.length > 0;
const absentOr = (ok: (v: unknown) => boolean) => (v: unknown) => v === undefined || ok(v);
const isText = (v: unknown) => typeof v === 'string';
/** An inset in CSS pixels: a finite number, not below 0. */
const isInset = (n: unknown) => Number.isFinite(n) && (n as number) >= 0;

/** A field of a message type: its check, and the reason a message failing it is dropped. */
type FieldRule = [field: string, ok: (v?: unknown) => boolean, reason: string, showValue?: true];

/**
 * What each incoming type needs, checked in order; the first failing field decides. A ready's reason may show
 * the bad value, never its `config` or `token`.
 */
const RULES = new Map<unknown, FieldRule[]>([
  [
    'ready',
    [
      ['protocol', (v) => typeof v === 'number', 'protocol must be a number', true],
      ['platform', (v) => v === 'android' || v === 'ios', 'platform must be "android" or "ios"', true],
      [
        'insets',
        absentOr((v) => isJsonObject(v) && isInset(v.top) && isInset(v.bottom)),
        'insets must be {"top", "bottom"} with finite numbers not below 0',
        true,
      ],
      ['config', absentOr(isText), 'config must be the configuration JSON as a text, not an object'],
      ['token', absentOr(isNonEmptyText), 'token must be a non-empty text'],
    ],
  ],
  [
    'call',
    [
      ['id', isNonEmptyText, 'call without id or method'],
      ['method', isNonEmptyText, 'call without id or method'],
      ['channel', absentOr(isText), 'bad channel'],
    ],
  ],
  [
    'reply',
    [
      ['id', isNonEmptyText, 'reply without id'],
      ['error', absentOr((e) => isJsonObject(e) && isText(e.code) && isText(e.message)), 'malformed error'],
    ],
  ],
  [
    'event',
    [
      ['name', isNonEmptyText, 'event without name'],
      ['payload', absentOr(isJsonObject), 'event payload is not an object'],
      ['id', absentOr(isNonEmptyText), 'bad event id'],
    ],
  ],
]);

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
 * Checks one incoming text: one JSON text holding an object of a known type with the fields that type needs.
 * Returns the message (the decoded object itself, not a copy), or a reason why it is dropped; never throws,
 * so a malformed message from the host cannot break the page.
 */
export function parseIncoming(
  text: unknown,
):
  | { ok: true; message: IncomingMessage }
  | { ok: false; reason: string /** Set for a malformed ready: the field at fault. */; field?: string } {
  const read = readMessageObject(text);
  if (!read.ok) return read;
  const value = read.value;
  const rules = RULES.get(value.type);
  if (!rules) return { ok: false, reason: 'unknown message type' };
  for (const [field, ok, reason, showValue] of rules) {
    // A field that may be absent is absent when null: many JSON encoders write an absent optional field so.
    if (value[field] === null && ok()) delete value[field];
    if (ok(value[field])) continue;
    if (value.type !== 'ready') return { ok: false, reason };
    const got = showValue ? ` (got ${shownValue(value[field])})` : '';
    return { ok: false, reason: `malformed ready: ${reason}${got}`, field };
  }
  if (value.type === 'event') value.payload ??= {};
  return { ok: true, message: value as unknown as IncomingMessage };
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
