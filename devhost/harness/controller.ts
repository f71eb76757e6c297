/*
 * Plays the native host for a web module running in a frame: it answers the module's calls, sends
 * it events and keeps records that scripts and the page can read. Calls and events from the module
 * arrive through the HostSession callbacks set up in the constructor; a call is recorded, then
 * answered here or passed to the Node side through the view. Launch options and the configuration
 * answer are shared state, read when a frame address or handshake is built, so most launch changes
 * end in a reload. A reload resets the session and per-start state before the new frame loads, and
 * its promise resolves after the handshake and the first reported page. Log text is masked before
 * it is stored or shown.
 */
import type { HostPlatform, SafeAreaInsets } from '#/platform/bridge/protocol';
import { HostMethod } from '#/platform/bridge/protocol';
import { isJsonObject } from '#/platform/json';
import { defaultConfigAnswer, SAMPLE_USER } from '../settings';
import type { CallRecord, DevHostApi, Fault, HostPageRecord, SentEvent } from './api';
import type { HarnessApi, HarnessExtension } from './extensions/types';
import { MAX_DELAY_MS, MAX_INSET } from './fields';
import { HostCallError, HostSession, type LogDirection, type ModuleCall } from './host_session';
import { MASK, maskSecrets } from './mask';
import { SEEDED_CASES, type SeededCase } from './seeded_cases';

/**
 * Upper bound on the wait in firstPage(); when it passes, the wait resolves rather than rejects,
 * so callers continue even though no page was reported.
 */
const FIRST_PAGE_WAIT_MS = 3000;

/**
 * getConfigInfo is answered on this channel alone; the same method name on another channel gets
 * UNKNOWN_METHOD.
 */
const CONFIG_CHANNEL = 'orvane/configInfo';

/**
 * Used while the launch options carry no insets of their own, which is also the state after a
 * platform switch.
 */
export const DEFAULT_INSETS: Record<HostPlatform, SafeAreaInsets> = {
  android: { top: 24, bottom: 0 },
  ios: { top: 47, bottom: 34 },
};

export interface LaunchOptions {
  route?: string;
  args?: unknown;
  platform: HostPlatform;
  width: number;
  insets?: SafeAreaInsets;
  /** Send the configuration answer in ready (the recommended path); off: only answer getConfigInfo. */
  configInReady?: boolean;
}

export interface LogEntry {
  direction: LogDirection;
  text: string;
}

/** What the controller needs from the page: the frame, the overlays and the Node side. */
export interface HarnessView {
  /** Loads the module frame at this address. */
  loadFrame(src: string): void;
  /** Posts to the module frame with its exact origin. */
  postToFrame(data: unknown): void;
  /**
   * `content` is undefined when no extension renders this page or its renderer threw; the page is
   * still to be shown.
   */
  showHostPage(record: HostPageRecord, content: HTMLElement | undefined): void;
  closeHostPage(): void;
  closeAllHostPages(): void;
  showClosedNotice(visible: boolean): void;
  setWidth(width: number): void;
  changed(): void;
  appendLog(entry: LogEntry): void;
  callNode(method: string, params: unknown): Promise<unknown>;
}

/**
 * The kind decides where the answer can go: a text may travel in ready and answer getConfigInfo,
 * while a value of another type can only answer getConfigInfo.
 */
type ConfigAnswer = { kind: 'text'; text: string } | { kind: 'value'; value: unknown };

const MAX_LOG = 2000;
const MAX_STACK_SHOWN = 100;

/** The harness's host behaviour and its records; the page's DOM lives in the view. */
export class HarnessController implements DevHostApi {
  readonly session: HostSession;
  private readonly view: HarnessView;
  private readonly extensions: HarnessExtension[];
  private readonly gatewayUrl: string;
  private readonly defaultSecret: string;
  private readonly defaultKey: string;
  /**
   * Replaced as a whole on each change, not edited in place. The handshake and frameUrl() read it
   * when they run, so a change made between loads shows at the next one.
   */
  private launch: LaunchOptions;
  /**
   * Goes into the frame address, so two successive reloads with equal options still produce
   * different addresses.
   */
  private launchCount = 0;
  private configAnswer: ConfigAnswer;
  /**
   * Like the call and host page records below, this survives a reload and grows until its own
   * clear method is called; a script that wants the events of one start must clear first.
   */
  private sentEvents: SentEvent[] = [];
  private moduleCalls: CallRecord[] = [];
  private hostPages: HostPageRecord[] = [];
  /**
   * An entry leaves this list either when its event arrives or when its timer fires, whichever
   * comes first. Presence in the list therefore means "not settled yet".
   */
  private eventWaiters: Array<{ name: string; resolve(p: Record<string, unknown>): void }> = [];
  /**
   * Last stack the module reported, top page at the end. firstPage() takes a non-empty list as
   * proof that the module is running, so it has to be emptied on reload.
   */
  private lastStack: string[] = [];
  /** Waiting for the module's first page after a (re)load. */
  private firstPageWaiters: Array<() => void> = [];
  private closedCount = 0;
  /** SQLite handles the module holds open, with the session that opened them. */
  private readonly sqliteHandles = new Map<string, string>();
  /**
   * Undefined until the module reports its interest in the current start, which differs from an
   * explicit false.
   */
  private lastBackInterest: boolean | undefined;
  private readonly logLines: LogEntry[] = [];
  private readonly nodeMethods: readonly string[];
  private readonly moduleErrors: Array<{ code: string; field: string; message: string }> = [];
  readonly extensionApi: HarnessApi;

  constructor(options: {
    view: HarnessView;
    extensions: HarnessExtension[];
    gatewayUrl: string;
    gatewayKey: string;
    gatewaySecret: string;
    launch: LaunchOptions;
    /** Module→host methods the Node side answers. */
    nodeMethods?: readonly string[];
  }) {
    this.view = options.view;
    this.extensions = options.extensions;
    this.gatewayUrl = options.gatewayUrl;
    this.defaultKey = options.gatewayKey;
    this.defaultSecret = options.gatewaySecret;
    this.launch = options.launch;
    this.nodeMethods = options.nodeMethods ?? [];
    // Must follow the key and secret assignments above, because defaultConfigText() reads both
    // fields.
    this.configAnswer = { kind: 'text', text: this.defaultConfigText() };
    this.session = new HostSession({
      post: (text) => this.view.postToFrame(text),
      // Evaluated per handshake, so it picks up the options of the start in progress. The `config`
      // key is left out entirely when there is nothing to send, instead of being present with an
      // undefined value.
      handshake: () => {
        const config = this.configForReady();
        return {
          platform: this.launch.platform,
          insets: this.launchInsets(),
          ...(config === undefined ? {} : { config }),
        };
      },
      onCall: (call) => this.onModuleCall(call),
      onEvent: (event) => this.onModuleEvent(event.name, event.payload),
      onModuleError: (error) => {
        this.moduleErrors.push({ ...error });
        this.view.changed();
      },
      onLog: (direction, text) => this.addLog(direction, text),
      onReady: (session) => {
        this.closeHandlesOfEarlierStarts(session);
        this.view.changed();
      },
    });
    const api: HarnessApi = {
      sendEvent: (name, payload = {}) => this.send(name, payload),
      callNode: (method, params) => this.view.callNode(method, params),
      log: (text) => this.addLog('note', text),
      openHostPage: (name, args) => this.openHostPage(name, args ?? null),
      closeHostPage: () => this.closeHostPage(),
      gatewayUrl: this.gatewayUrl,
    };
    this.extensionApi = api;
  }

  // ----- state read by the view -----

  get launchOptions(): LaunchOptions {
    return this.launch;
  }

  defaultConfigText(): string {
    return JSON.stringify(defaultConfigAnswer(this.defaultKey, this.defaultSecret), null, 2);
  }

  /** The configuration answer as the editor shows it: the secret masked. */
  configForEditor(): string {
    const a = this.configAnswer;
    return this.mask(a.kind === 'text' ? a.text : JSON.stringify(a.value));
  }

  /** An edited configuration from the editor; a masked secret stands for the secret it hid. */
  setConfigFromEditor(text: string): void {
    // Read from the answer still in force, before setConfig() replaces it. When that answer is not
    // an object or has no text secret, the mask turns back into the default one.
    const secret = this.currentSecret() ?? this.defaultSecret;
    this.setConfig(text.split(MASK).join(secret));
  }

  // ----- DevHostApi -----

  async open(route: string, args?: unknown): Promise<boolean> {
    // `args` is left out when not given, so the module can tell "no arguments" from an explicit
    // null.
    const params = args === undefined ? { name: route } : { name: route, args };
    const result = (await this.session.call('container.openPage', params)) as { opened?: unknown } | null;
    return result?.opened === true;
  }

  events(): SentEvent[] {
    return this.sentEvents.map((e) => ({ name: e.name, payload: e.payload }));
  }

  clearEvents(): void {
    this.sentEvents = [];
  }

  waitForEvent(
    name: string,
    options: { timeoutMs?: number; past?: boolean } = {},
  ): Promise<Record<string, unknown>> {
    // With `past`, the earliest recorded event of that name wins, not the latest. Call
    // clearEvents() before the action under test if an older event of the same name could satisfy
    // the wait.
    if (options.past) {
      const found = this.sentEvents.find((e) => e.name === name);
      if (found) return Promise.resolve(found.payload);
    }
    return new Promise((resolve, reject) => {
      const waiter = { name, resolve };
      this.eventWaiters.push(waiter);
      setTimeout(() => {
        const i = this.eventWaiters.indexOf(waiter);
        // The timer is not cancelled when the event arrives. onModuleEvent has then already
        // removed the waiter, so a missing entry means the promise is settled and there is nothing
        // to reject.
        if (i < 0) return;
        this.eventWaiters.splice(i, 1);
        reject(new Error(`no "${name}" event within ${options.timeoutMs ?? 5000} ms`));
      }, options.timeoutMs ?? 5000);
    });
  }

  send(name: string, payload: Record<string, unknown> = {}): Promise<unknown> {
    return this.session.sendEvent(name, payload, true);
  }

  userLogin(user: Record<string, unknown> = { ...SAMPLE_USER }): Promise<unknown> {
    // The user travels as JSON text inside `userInfo`, not as a nested object.
    return this.send('userLogin', { userInfo: JSON.stringify(user) });
  }

  setConfig(answer: string | Record<string, unknown>): void {
    // A text is kept exactly as given, even when it is not valid JSON, so broken configurations
    // can be tried. Methods that look inside the answer then see no object and use their
    // fallbacks.
    this.configAnswer = { kind: 'text', text: typeof answer === 'string' ? answer : JSON.stringify(answer) };
    this.addLog('note', 'configuration answer changed (used at the next start)');
    this.view.changed();
  }

  configInReady(on?: boolean): boolean {
    // Without an argument this is a plain read; setting the value already in force neither logs
    // nor redraws.
    if (on !== undefined && on !== this.configInReadyOn()) {
      this.launch = { ...this.launch, configInReady: on };
      this.addLog(
        'note',
        `configuration ${on ? 'sent in ready' : 'only answered to getConfigInfo'} (next start)`,
      );
      this.view.changed();
    }
    return this.configInReadyOn();
  }

  moduleErrorMessages(): Array<{ code: string; field: string; message: string }> {
    return this.moduleErrors.map((e) => ({ ...e }));
  }

  private configInReadyOn(): boolean {
    // An unset option counts as on; only an explicit false turns it off.
    return this.launch.configInReady !== false;
  }

  /**
   * The text ready carries: the configuration answer, unless that is off, the answer is not a text (kept for
   * testing the module's checks of getConfigInfo), or a fault on getConfigInfo is to be exercised.
   */
  private configForReady(): string | undefined {
    if (!this.configInReadyOn() || this.configAnswer.kind !== 'text') return undefined;
    if (this.session.hasFault('getConfigInfo')) return undefined;
    return this.configAnswer.text;
  }

  setConfigValue(value: unknown): void {
    // From here on configForReady() returns undefined, so the module has to ask through
    // getConfigInfo to see this value.
    this.configAnswer = { kind: 'value', value };
    this.addLog('note', 'configuration answer changed to a non-text value (used at the next start)');
    this.view.changed();
  }

  reload(): Promise<void> {
    // The order matters: the session and the per-start state are cleared before the new frame
    // loads. A stack left from the previous start would make firstPage() resolve at once, before
    // the new module had shown anything.
    this.session.reset();
    this.lastStack = [];
    this.lastBackInterest = undefined;
    this.closedCount = 0;
    this.view.closeAllHostPages();
    this.view.showClosedNotice(false);
    this.launchCount += 1;
    // Taken before the frame is loaded, so the wait is in place before the new module can answer.
    const ready = this.ready();
    this.view.loadFrame(this.frameUrl());
    this.view.changed();
    return ready;
  }

  /**
   * Resolves once the module shows its first page (it starts its configuration fetch as it does), so a
   * script acts on a running module; a launch route that opens nothing still resolves after a while.
   */
  private firstPage(): Promise<void> {
    if (this.lastStack.length > 0) return Promise.resolve();
    return new Promise<void>((resolve) => {
      this.firstPageWaiters.push(resolve);
      // The timer keeps running after a stack report has resolved the wait; resolving a settled
      // promise a second time does nothing, and the same holds for a report that comes after the
      // timeout.
      setTimeout(resolve, FIRST_PAGE_WAIT_MS);
    });
  }

  relaunch(route?: string, args?: unknown): Promise<void> {
    // Omitted arguments overwrite the earlier ones with undefined, so relaunch() without arguments
    // starts with no route instead of repeating the last.
    this.launch = { ...this.launch, route, args };
    return this.reload();
  }

  async platform(platform?: HostPlatform): Promise<HostPlatform> {
    if (platform === undefined) return this.launch.platform;
    // The type is gone at run time and scripts may pass any text, so the value is checked before
    // it is used as a key into the default insets.
    if (platform !== 'android' && platform !== 'ios') throw new Error(`unknown platform ${String(platform)}`);
    // Each platform has its own bars, so insets set for the other one no longer apply.
    this.launch = { ...this.launch, platform, insets: undefined };
    await this.reload();
    return platform;
  }

  currentPlatform(): HostPlatform {
    return this.launch.platform;
  }

  insets(insets: SafeAreaInsets): Promise<void> {
    // Collects the failing sides so that one message names them all: { top: 24, bottom: -1 }
    // yields "insets bottom must be…". A null argument fails on both sides instead of throwing,
    // and the launch options stay unchanged after a refusal.
    const bad = (['top', 'bottom'] as const).filter((side) => !isInset(insets?.[side]));
    if (bad.length > 0)
      return Promise.reject(
        new Error(`insets ${bad.join(' and ')} must be whole numbers from 0 to ${MAX_INSET}; nothing sent`),
      );
    this.launch = { ...this.launch, insets: { top: insets.top, bottom: insets.bottom } };
    return this.reload();
  }

  width(width: number): void {
    // Needs no reload: the running module keeps its state and the frame is only resized. The
    // stored width keeps launchOptions in step.
    this.launch = { ...this.launch, width };
    this.view.setWidth(width);
  }

  async back(): Promise<boolean> {
    const result = (await this.session.call('container.back')) as { popped?: unknown } | null;
    return result?.popped === true;
  }

  async stack(): Promise<string[]> {
    // Asks the module for its stack now, unlike reportedStack(), which returns the last list the
    // module sent by itself. An answer without a list gives an empty one.
    const result = (await this.session.call('container.stack')) as { stack?: unknown } | null;
    const stack = result?.stack;
    return Array.isArray(stack) ? stack.filter((s): s is string => typeof s === 'string') : [];
  }

  reportedStack(): string[] {
    return [...this.lastStack];
  }

  /** The reported stack as the page lists it: its top names only, so a flood of names cannot stall the page. */
  stackForView(): string[] {
    // With 130 names, hidden is 30: the result is the line "… 30 more below" followed by the last
    // 100 names. With 100 or fewer the list is returned whole.
    const hidden = this.lastStack.length - MAX_STACK_SHOWN;
    if (hidden <= 0) return this.reportedStack();
    return [`… ${hidden} more below`, ...this.lastStack.slice(hidden)];
  }

  nativePages(): HostPageRecord[] {
    return this.hostPages.map((p) => ({ name: p.name, args: p.args }));
  }

  clearNativePages(): void {
    // Forgets the records only; an overlay that is open stays open until closeHostPage() or a
    // reload.
    this.hostPages = [];
  }

  closeHostPage(): void {
    this.view.closeHostPage();
  }

  containerClosed(): number {
    return this.closedCount;
  }

  backInterest(): boolean | undefined {
    return this.lastBackInterest;
  }

  async lifecycle(state: 'foreground' | 'background'): Promise<void> {
    await this.session.call('app.lifecycle', { state });
  }

  calls(): CallRecord[] {
    // The records are copied one level deep, so a caller can change a copy's own fields but still
    // shares the `params` object with the record.
    return this.moduleCalls.map((c) => ({ ...c }));
  }

  clearCalls(): void {
    this.moduleCalls = [];
  }

  setFault(method: string, fault: Fault): void {
    // Checked before anything is stored, so a refused fault leaves the one already set on that
    // method in place.
    const problem = faultProblem(method, fault);
    if (problem) throw new Error(`fault on ${JSON.stringify(method)} refused: ${problem}`);
    this.session.setFault(method, fault);
    this.addLog('note', `fault on ${method}: ${JSON.stringify(fault)}`);
    this.view.changed();
  }

  clearFault(method: string): void {
    this.session.setFault(method, null);
    this.view.changed();
  }

  clearFaults(): void {
    this.session.clearFaults();
    this.addLog('note', 'faults cleared');
    this.view.changed();
  }

  faults(): Array<{ method: string; fault: Fault }> {
    return this.session.activeFaults();
  }

  hostMethods(): string[] {
    // The set removes names that are both in HostMethod and in the Node list; sorting works on the
    // fresh array, leaving both sources untouched.
    return [...new Set([...Object.values(HostMethod), ...this.nodeMethods])].sort();
  }

  seededCases(): SeededCase[] {
    return SEEDED_CASES.map((c) => ({ ...c }));
  }

  async openSeededCase(id: string): Promise<boolean> {
    const found = SEEDED_CASES.find((c) => c.id === id);
    if (!found) throw new Error(`no seeded case ${JSON.stringify(id)}`);
    // The module is restarted only when the case needs another user than the configured one. A
    // case without a user, or with the current one, opens in the running module and keeps its
    // state.
    if (found.userId !== undefined && found.userId !== this.configuredUserId()) {
      const answer = this.currentConfigObject() ?? defaultConfigAnswer(this.defaultKey, this.defaultSecret);
      const user = isJsonObject(answer.userInfo) ? answer.userInfo : {};
      // The spreads keep the other configuration and user fields, so just `userId` changes. If the
      // current answer is not an object, the default answer is the base instead.
      this.setConfig({ ...answer, userInfo: { ...user, userId: found.userId } });
      // Has to finish before open() below: the new user takes effect with the new start, and the
      // page must open in that start rather than the one being replaced.
      await this.reload();
    }
    this.addLog('note', `seeded case ${found.id}`);
    return this.open(found.route, found.args);
  }

  sendRaw(data: unknown): void {
    // The data goes to the frame as it is, past the session's own message building. The log shows
    // at most 200 characters of a text and just the type name of anything else.
    this.addLog('host→module', `raw ${typeof data === 'string' ? data.slice(0, 200) : typeof data}`);
    this.view.postToFrame(data);
  }

  ready(): Promise<void> {
    // Two stages: the session's handshake, then the first reported page. The second is checked
    // after the first completes, so a page reported in between is seen through lastStack.
    return this.session.whenReady().then(() => this.firstPage());
  }

  log(): string[] {
    return this.logLines.map((l) => `${l.direction} ${l.text}`);
  }

  // ----- host behaviour -----

  /** The bars' sizes, in the launch address and in the handshake alike. */
  private launchInsets(): SafeAreaInsets {
    return this.launch.insets ?? DEFAULT_INSETS[this.launch.platform];
  }

  frameUrl(): string {
    const query = new URLSearchParams({ hostOrigin: window.location.origin });
    if (this.launch.route !== undefined) query.set('route', this.launch.route);
    if (this.launch.args !== undefined) query.set('args', JSON.stringify(this.launch.args));
    // As a host following the contract does: the first paint already keeps clear of the bars.
    const { top, bottom } = this.launchInsets();
    // For an Android start with default bars this carries {"top":24,"bottom":0}. Naming the two
    // fields keeps other properties of the object out of the address.
    query.set('insets', JSON.stringify({ top, bottom }));
    query.set('launch', String(this.launchCount));
    return `/index.html?${query.toString()}`;
  }

  private async onModuleCall(call: ModuleCall): Promise<unknown> {
    // Recorded before it is handled, so calls that end in an error are listed too. Absent channel
    // or params leave no key in the record.
    const record: CallRecord = { method: call.method };
    if (call.channel !== undefined) record.channel = call.channel;
    if (call.params !== undefined) record.params = call.params;
    this.moduleCalls.push(record);
    // Params that are not an object are read as an empty one, so the checks below answer
    // BAD_REQUEST instead of failing on a property access. Calls passed to the Node side still
    // carry the original params.
    const params = isJsonObject(call.params) ? call.params : {};
    switch (call.method) {
      case 'getConfigInfo':
        if (call.channel !== CONFIG_CHANNEL)
          throw new HostCallError('UNKNOWN_METHOD', `no "getConfigInfo" on channel ${String(call.channel)}`);
        return this.configAnswer.kind === 'text' ? this.configAnswer.text : this.configAnswer.value;
      case 'container.openPage': {
        if (typeof params.name !== 'string')
          throw new HostCallError('BAD_REQUEST', 'openPage needs a text "name"');
        this.openHostPage(params.name, params.args ?? null);
        return null;
      }
      case 'container.close':
        this.closedCount += 1;
        this.view.showClosedNotice(true);
        this.view.changed();
        return null;
      case 'container.setBackInterest':
        if (typeof params.wantsBack !== 'boolean')
          throw new HostCallError('BAD_REQUEST', '"wantsBack" must be boolean');
        this.lastBackInterest = params.wantsBack;
        this.view.changed();
        return null;
      case 'container.stackChanged':
        if (!Array.isArray(params.stack)) throw new HostCallError('BAD_REQUEST', '"stack" must be a list');
        this.lastStack = params.stack.filter((s): s is string => typeof s === 'string');
        // splice(0) empties the list while handing over its entries, so each waiter is released
        // once and later reports find none. An empty stack releases them as well.
        for (const resolve of this.firstPageWaiters.splice(0)) resolve();
        this.view.changed();
        return null;
      case 'sqlite.open': {
        // A reload can happen during this wait, which is why the owner is compared with the
        // current session afterwards.
        const opened = await this.view.callNode(call.method, call.params);
        // The call id is the session followed by a colon and a last part; cutting at the last
        // colon keeps colons inside the session. For example, "a:b:7" belongs to "a:b".
        const owner = call.id.slice(0, call.id.lastIndexOf(':'));
        // An answer without a text handle is passed on unchanged and nothing is tracked.
        if (!isJsonObject(opened) || typeof opened.handle !== 'string') return opened;
        if (owner === this.session.session) this.sqliteHandles.set(opened.handle, owner);
        // Opened for a start that has ended (a reload while the call ran): nobody will ever close it.
        else this.closeSqliteHandle(opened.handle);
        return opened;
      }
      case 'sqlite.close':
        // Forgotten before the close is sent, so the cleanup at the next start does not close the
        // same handle again.
        if (typeof params.handle === 'string') this.sqliteHandles.delete(params.handle);
        return this.view.callNode(call.method, call.params);
      default:
        // Host work of other areas (HTTP, SQLite) runs on the Node side.
        return this.view.callNode(call.method, call.params);
    }
  }

  /** Handles belong to one start of the module; a new start can never use those an earlier one left open. */
  private closeHandlesOfEarlierStarts(session: string): void {
    // The spread copies the map's entries first, so the deletions in the loop below do not disturb
    // the iteration.
    const stale = [...this.sqliteHandles].filter(([, owner]) => owner !== session).map(([handle]) => handle);
    if (stale.length === 0) return;
    this.addLog('note', `closing ${stale.length} SQLite handle(s) an earlier start left open`);
    for (const handle of stale) this.closeSqliteHandle(handle);
  }

  private closeSqliteHandle(handle: string): void {
    this.sqliteHandles.delete(handle);
    // Nobody awaits this close, so a failure is logged here; otherwise it would surface as an
    // unhandled rejection.
    this.view.callNode('sqlite.close', { handle }).catch((error: unknown) => {
      this.addLog('note', `closing SQLite handle ${handle} failed: ${String(error)}`);
    });
  }

  private onModuleEvent(name: string, payload: Record<string, unknown>): void {
    this.sentEvents.push({ name, payload });
    // filter() gives a separate list, so removing entries from eventWaiters inside the loop skips
    // none. One event releases every waiter registered for its name.
    for (const waiter of this.eventWaiters.filter((w) => w.name === name)) {
      this.eventWaiters.splice(this.eventWaiters.indexOf(waiter), 1);
      waiter.resolve(payload);
    }
    for (const ext of this.extensions) {
      // Each extension has its own try, so one that throws does not keep the event from the
      // extensions after it.
      try {
        ext.onModuleEvent?.(name, payload, this.extensionApi);
      } catch (error) {
        this.addLog('note', `extension ${ext.name} failed on ${name}: ${String(error)}`);
      }
    }
    this.view.changed();
  }

  private openHostPage(name: string, args: unknown): void {
    const record = { name, args };
    // Recorded before rendering, so the page appears in nativePages() even when no extension
    // handles it or its renderer throws.
    this.hostPages.push(record);
    // Own entries only: a name such as "__proto__" must not find something every object inherits.
    const owner = this.extensions.find((e) => e.hostPages !== undefined && Object.hasOwn(e.hostPages, name));
    const renderer = owner?.hostPages?.[name];
    let content: HTMLElement | undefined;
    if (renderer) {
      try {
        content = renderer(args, this.extensionApi);
      } catch (error) {
        this.addLog('note', `host page ${name} failed to render: ${String(error)}`);
      }
    }
    this.view.showHostPage(record, content);
    this.view.changed();
  }

  /** The configuration answer as an object, when it is one (a text holding an object, or an object). */
  private currentConfigObject(): Record<string, unknown> | undefined {
    const a = this.configAnswer;
    let value: unknown = a.kind === 'value' ? a.value : undefined;
    if (a.kind === 'text') {
      try {
        value = JSON.parse(a.text);
      } catch {
        // A text that is not JSON is a permitted answer, so callers get undefined rather than an
        // exception.
        return undefined;
      }
    }
    return isJsonObject(value) ? value : undefined;
  }

  private currentSecret(): string | undefined {
    const secret = this.currentConfigObject()?.gatewayappsecret;
    return typeof secret === 'string' ? secret : undefined;
  }

  private configuredUserId(): string | undefined {
    const user = this.currentConfigObject()?.userInfo;
    return isJsonObject(user) && typeof user.userId === 'string' ? user.userId : undefined;
  }

  private mask(text: string): string {
    const current = this.currentSecret();
    // The default secret stays in the list after the configuration is edited, because text from
    // before the change can still contain it.
    return maskSecrets(text, current ? [this.defaultSecret, current] : [this.defaultSecret]);
  }

  private addLog(direction: LogDirection, text: string): void {
    // Masked once on the way in, so the stored lines and the view get the same text, hidden with
    // the secrets known at that moment.
    const entry = { direction, text: this.mask(text) };
    this.logLines.push(entry);
    // Drops the oldest entries: at 2001 lines, one goes. The view receives entries one by one and
    // is not told of the removal.
    if (this.logLines.length > MAX_LOG) this.logLines.splice(0, this.logLines.length - MAX_LOG);
    this.view.appendLog(entry);
  }
}

/**
 * Both bounds are allowed; fractions, NaN and numeric texts such as "24" are refused.
 */
const isInset = (value: unknown): boolean =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= MAX_INSET;

/** Why a fault cannot apply as given, or undefined. */
function faultProblem(method: unknown, fault: Fault): string | undefined {
  if (typeof method !== 'string' || method.trim() === '') return 'the method is empty';
  if (!isJsonObject(fault)) return 'a fault is an object';
  // Read as unknown values because a script can pass anything, whatever the Fault type promises.
  const { delayMs, drop, errorCode, times } = fault as Record<string, unknown>;
  const whole = (v: unknown, min: number, max: number) =>
    typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;
  if (delayMs !== undefined && !whole(delayMs, 0, MAX_DELAY_MS))
    return `delayMs must be a whole number from 0 to ${MAX_DELAY_MS}`;
  if (drop !== undefined && typeof drop !== 'boolean') return 'drop must be true or false';
  if (errorCode !== undefined && (typeof errorCode !== 'string' || errorCode.trim() === ''))
    return 'errorCode must be a non-empty text';
  // Zero is refused, since a fault that applies no times would have no effect.
  if (times !== undefined && !whole(times, 1, Number.MAX_SAFE_INTEGER))
    return 'times must be a whole number above 0';
  // Catches faults whose fields are valid but do nothing: { delayMs: 0 } passes the range check
  // above and is refused here, as is { times: 3 } alone.
  if (!drop && !delayMs && errorCode === undefined)
    return 'it neither drops, delays nor answers with an error';
  return undefined;
}
