import { BridgeSession } from './bridge/session';
import { detectTransport } from './bridge/transport';

let current: BridgeSession | undefined;

/** The process's one bridge session, created and started at first use. */
export function hostBridge(): BridgeSession {
  if (!current) {
    current = new BridgeSession(typeof window === 'undefined' ? undefined : detectTransport());
    current.start();
  }
  return current;
}

/** Replaces the session (tests, or a host that re-creates the page). The old one is disposed. */
export function installHostBridge(session: BridgeSession): void {
  if (current && current !== session) current.dispose();
  current = session;
}
