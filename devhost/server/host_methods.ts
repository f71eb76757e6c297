import { BridgeError } from '#/platform/bridge/protocol';

/** What the dev host knows about itself, handed to every host-method handler. */
export interface HostContext {
  /** This dev host's data directory (SQLite files, preferences, gateway state). */
  dataDir: string;
  /** Base address of the local gateway this dev host started. */
  gatewayUrl: string;
}

export type HostMethodHandler = (params: unknown, context: HostContext) => Promise<unknown>;

/** Throw one to make the module see a specific bridge error code (default FAILED). */
export { BridgeError as HostMethodError };

const handlers = new Map<string, HostMethodHandler>();

/**
 * Registers the Node-side answer to a module call that the harness page forwards (for example "http.request").
 * A second registration of the same name replaces the first, so re-imported plugins stay harmless.
 */
export function registerHostMethod(name: string, handler: HostMethodHandler): void {
  handlers.set(name, handler);
}

export function registeredHostMethods(): string[] {
  return [...handlers.keys()].sort();
}

export type CallOutcome = { result: unknown } | { error: { code: string; message: string } };

/** Runs one forwarded call; never throws, every failure becomes an error body. */
export async function dispatchHostMethod(
  method: unknown,
  params: unknown,
  context: HostContext,
): Promise<CallOutcome> {
  if (typeof method !== 'string' || method === '') {
    return { error: { code: 'BAD_REQUEST', message: 'call needs a text "method"' } };
  }
  const handler = handlers.get(method);
  if (!handler) return { error: { code: 'UNKNOWN_METHOD', message: `host has no method "${method}"` } };
  try {
    const result = await handler(params, context);
    return { result: result === undefined ? null : result };
  } catch (error) {
    const code = error instanceof BridgeError ? error.code : 'FAILED';
    const message = error instanceof Error ? error.message : String(error);
    return { error: { code, message } };
  }
}
