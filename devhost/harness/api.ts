import type { HostPlatform, SafeAreaInsets } from '#/platform/bridge/protocol';
import type { Fault } from './host_session';
import type { SeededCase } from './seeded_cases';

export type { Fault };

/** A HostEventChannel event the module sent. */
export interface SentEvent {
  name: string;
  payload: Record<string, unknown>;
}

export interface HostPageRecord {
  name: string;
  args: unknown;
}

export interface CallRecord {
  method: string;
  channel?: string;
  params?: unknown;
}

/** `window.devHost`: the harness, scriptable by tests and by host teams from the console. */
export interface DevHostApi {
  /** Asks the module to open a page by route name (as the host does). Resolves whether a module page opened. */
  open(route: string, args?: unknown): Promise<boolean>;
  /** HostEventChannel events the module sent, in order. */
  events(): SentEvent[];
  clearEvents(): void;
  /** Resolves with the payload of the first event of that name sent from now on (or already sent, with `past`). */
  waitForEvent(
    name: string,
    options?: { timeoutMs?: number; past?: boolean },
  ): Promise<Record<string, unknown>>;
  /** Sends a host event; resolves with the module listener's answer. */
  send(name: string, payload?: Record<string, unknown>): Promise<unknown>;
  /** Sends "userLogin" carrying `user` as JSON text (default: the sample user). */
  userLogin(user?: Record<string, unknown>): Promise<unknown>;
  /** The configuration answer for the next start: an object is sent as its JSON text, a text as it is. */
  setConfig(answer: string | Record<string, unknown>): void;
  /** Answers "getConfigInfo" with this JSON value as it is (not a text), to exercise the module's checks. */
  setConfigValue(value: unknown): void;
  /**
   * Whether ready carries the configuration answer (default on; the harness leaves it out while a fault on
   * getConfigInfo is in force or the answer is not a text). With an argument: set it for the next start.
   */
  configInReady(on?: boolean): boolean;
  /** Error messages the module sent about host messages it refused (a malformed ready), in order. */
  moduleErrorMessages(): Array<{ code: string; field: string; message: string }>;
  /** Reloads the module frame with its launch address; resolves after the new handshake. */
  reload(): Promise<void>;
  /** Starts the module anew with this first route (and arguments). */
  relaunch(route?: string, args?: unknown): Promise<void>;
  /**
   * Switches platform and re-handshakes (the frame reloads); resolves with the platform now in force. Without an
   * argument: resolves with the current platform, changing nothing.
   */
  platform(platform?: HostPlatform): Promise<HostPlatform>;
  currentPlatform(): HostPlatform;
  /** Insets for the next handshake (whole pixels, 0 to 200; anything else rejects); the frame reloads. */
  insets(insets: SafeAreaInsets): Promise<void>;
  /** Phone width in CSS pixels (375 or 414). */
  width(width: number): void;
  /** A system back request. Resolves true when a module page was popped. */
  back(): Promise<boolean>;
  /** The module's route names, bottom first (asked of the module). */
  stack(): Promise<string[]>;
  /** The stack the module last reported with container.stackChanged. */
  reportedStack(): string[];
  /** Host pages opened, in order. */
  nativePages(): HostPageRecord[];
  clearNativePages(): void;
  /** Closes the topmost host page. */
  closeHostPage(): void;
  /** How many times the module asked the host to close the container. */
  containerClosed(): number;
  /** The last container.setBackInterest value. */
  backInterest(): boolean | undefined;
  lifecycle(state: 'foreground' | 'background'): Promise<void>;
  /** Module→host calls, in order. */
  calls(): CallRecord[];
  clearCalls(): void;
  /** Throws on a fault that could never apply (a bad delay, times or error code, or nothing to do). */
  setFault(method: string, fault: Fault): void;
  clearFault(method: string): void;
  clearFaults(): void;
  /** Faults in force, by method (a fault with `times` leaves once used up). */
  faults(): Array<{ method: string; fault: Fault }>;
  /** Module→host methods this dev host answers: those a fault can apply to. */
  hostMethods(): string[];
  /** The states the local gateway has prepared, each with the page that shows it. */
  seededCases(): SeededCase[];
  /** Opens a seeded case by id (restarting the module as its user first, when it names one). */
  openSeededCase(id: string): Promise<boolean>;
  /** Posts anything to the module frame unchecked (a text is delivered as the message data). */
  sendRaw(data: unknown): void;
  /** Resolves once the current frame has completed its handshake and shows its first page. */
  ready(): Promise<void>;
  /** The harness log, secrets masked. */
  log(): string[];
}
