import { type ComponentChildren, createContext } from 'preact';
import { useContext, useState } from 'preact/hooks';
import { kindOf, storeUser } from '#/core/config/config_info';
import { keepHostText } from '#/platform/bridge/session';
import { HostEventChannel } from '#/platform/channels';
import { isJsonObject } from '#/platform/json';
import { Observable, useObservable } from '#/platform/observable';
import { QeHttpConfig } from '../service/http_config';
import { startLog } from '../util/start_log';

/** Observable login state; its answers are computed from `QeHttpConfig`. */
export class QeLoginProvider extends Observable {
  constructor() {
    super();
    // A fixed line that tells a release log nothing the host does not know: debug builds only.
    if (__QE_DEBUG__) startLog('QeLoginProvider created, listening for userLogin');
    // Never removed: the provider lives as long as the tree, a test's as long as the test's bridge session.
    HostEventChannel.addEventListener('userLogin', (name, payload) => this.onHostLogin(name, payload));
  }

  /** True while the user id contains no "-" (the initial "-1" means nobody is signed in). */
  get isLogin(): boolean {
    return !QeHttpConfig.userId.includes('-');
  }

  /** Asks the host to log the user in; the host answers with its own "userLogin" event. */
  static showLogin(): void {
    HostEventChannel.sendEvent('userLogin', {});
  }

  private async onHostLogin(
    name: string,
    payload: Record<string, unknown>,
  ): Promise<Record<string, unknown>> {
    // Payloads carry the user's details: debug builds only.
    if (__QE_DEBUG__) console.log(`userInfoJson ${safeJson(payload)}`);
    if (name === 'userLogin') {
      const outcome = this.applyLogin(payload.userInfo);
      // A login that took needs no line in release builds (Android copies every line to logcat); one that did
      // not is what a host team has to see.
      if (__QE_DEBUG__ || outcome !== 'applied') console.log(`userLogin ${outcome}`);
    }
    return QeHttpConfig.userInfo;
  }

  /** Returns what became of the login, as a few words for the log (never a value from it). */
  private applyLogin(raw: unknown): string {
    if (__QE_DEBUG__) console.log(`userInfoJson ${typeof raw === 'string' ? raw : safeJson(raw)}`);
    // The configuration answer carries the user as an object, this event as a text: a host that sends the
    // object here gets a line saying so rather than a user who silently stays signed out.
    if (typeof raw !== 'string') return `ignored: "userInfo" is ${kindOf(raw)}, not a JSON text`;
    let user: unknown;
    try {
      user = JSON.parse(raw);
    } catch {
      return 'ignored: "userInfo" is not JSON';
    }
    if (!isJsonObject(user)) return `ignored: "userInfo" holds ${kindOf(user)}, not an object`;
    const stopped = storeUser(user);
    if (stopped !== undefined) return stopped.startsWith('"') ? `ignored: ${stopped}` : stopped;
    keepHostText(user, raw);
    this.notifyListeners();
    return 'applied';
  }
}

function safeJson(v: unknown): string {
  try {
    return JSON.stringify(v);
  } catch {
    return String(v);
  }
}

const LoginContext = createContext<(() => QeLoginProvider) | undefined>(undefined);

/**
 * Offers one login state to the whole tree. It is created when the tree is built rather than at the first
 * view that reads it: until it exists nothing listens for the host's "userLogin", and a login reported while
 * the first page is one that never reads it (a check-in page opened directly) would be lost.
 */
export function LoginProviderScope({ children }: { children: ComponentChildren }) {
  const [read] = useState(() => {
    const provider = new QeLoginProvider();
    return () => provider;
  });
  return <LoginContext.Provider value={read}>{children}</LoginContext.Provider>;
}

/** The tree's login state; the calling view re-renders whenever it notifies. */
export function useLoginProvider(): QeLoginProvider {
  const read = useContext(LoginContext);
  if (!read) throw new Error('useLoginProvider outside LoginProviderScope');
  return useObservable(read());
}
