/*
 * Builds the harness page in the browser, with a phone holding the module's iframe on one side and
 * panels of controls on the other. Input goes one way: a control's text is checked by a field
 * reader, readFields shows refusals or yields the values, and the controller is called. Output
 * comes back through the view object handed to the controller, whose changed callback makes render
 * redraw the status, stack, faults and editors from the controller's state. Messages from the
 * iframe enter through the window listener and go to the controller's session. Order matters
 * inside start: the controller is created before the cards that query it, and render can run once
 * the controls it touches exist.
 */
import type { HostPlatform } from '#/platform/bridge/protocol';
import { SAMPLE_USER } from '../settings';
import type { DevHostApi, HostPageRecord } from './api';
import {
  DEFAULT_INSETS,
  HarnessController,
  type HarnessView,
  type LaunchOptions,
  type LogEntry,
} from './controller';
import { button, card, el, fieldError, row, showFieldError } from './dom';
import { extensions } from './extensions';
import {
  type FieldRead,
  MAX_INSET,
  readDelayMs,
  readErrorCode,
  readInset,
  readJsonObject,
  readMethodName,
  readName,
} from './fields';
import { type Fault, HostCallError } from './host_session';
import { describeCaseTarget } from './seeded_cases';

/**
 * Lets scripts in the page reach the controller as window.devHost. start assigns it after the
 * controls are in the document and just before the first render, so a script that runs earlier
 * finds undefined.
 */
declare global {
  interface Window {
    devHost: DevHostApi;
  }
}

/**
 * The JSON that start fetches before building anything. hostMethods may be missing, in which case
 * the controller gets an empty list.
 */
interface DevHostInfo {
  gatewayUrl: string;
  gatewayKey: string;
  gatewaySecret: string;
  hostMethods?: string[];
}

/**
 * Both the widths offered in the Device card and those accepted from the address. A width added
 * here becomes valid in both places.
 */
const WIDTHS = [375, 414];
/** The harness page's padding around its two columns, in CSS pixels (harness.css). */
const PAGE_PADDING = 16;
/**
 * The limit counts the whole log line, with its time and direction, not just the entry's text.
 */
const LOG_PREVIEW_CHARS = 300;

/** The launch parameters of the page's address; those it cannot use are named in `problems` and left out. */
function readLaunch(problems: string[]): LaunchOptions {
  // Parsing does not stop at a bad value: args that cannot be read are dropped, an unusable inset
  // is replaced, and both are reported through problems so the page can list them after it is
  // built.
  const q = new URLSearchParams(window.location.search);
  // Anything but the exact text "ios", a missing parameter included, means android.
  const platform: HostPlatform = q.get('platform') === 'ios' ? 'ios' : 'android';
  // A missing width becomes 0 and a non-number becomes NaN; neither is in WIDTHS, so both end up
  // as 375, as does an unlisted width such as 400.
  const width = Number(q.get('width'));
  const launch: LaunchOptions = { platform, width: WIDTHS.includes(width) ? width : 375 };
  const route = q.get('route');
  // A null means the parameter is absent. An empty "route=" is kept as an empty name and does not
  // fall back to the default route.
  if (route !== null) launch.route = route;
  const args = q.get('args');
  if (args !== null) {
    const read = readJsonObject(args, 'launch "args"');
    if (read.ok) launch.args = read.value;
    else problems.push(`${read.error}; ignored`);
  }
  const top = q.get('top');
  const bottom = q.get('bottom');
  // One side is enough to set both: with "top=20" alone, bottom takes the platform's default. With
  // neither, insets stays unset and render uses the defaults of the current platform.
  if (top !== null || bottom !== null) {
    const fallback = DEFAULT_INSETS[platform];
    // An absent side falls back silently, while an unreadable one falls back and is reported with
    // the value used instead.
    const side = (name: 'top' | 'bottom', text: string | null): number => {
      if (text === null) return fallback[name];
      const read = readInset(text);
      if (read.ok) return read.value;
      problems.push(`launch "${name}": ${read.error}; ${fallback[name]} used`);
      return fallback[name];
    };
    launch.insets = { top: side('top', top), bottom: side('bottom', bottom) };
  }
  // Leaves the option unset unless the address turns it off with exactly "0".
  if (q.get('configInReady') === '0') launch.configInReady = false;
  return launch;
}

/**
 * Sends one host call to the dev host's Node side and unwraps the answer. An error in the answer
 * is thrown as HostCallError with its code, so a caller receives either a plain result or an
 * exception. A network failure in fetch itself is passed on as it is.
 */
async function callNode(method: string, params: unknown): Promise<unknown> {
  // An undefined params is sent as null because JSON.stringify would otherwise leave the key out
  // of the body.
  const response = await fetch('/__devhost/call', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ method, params: params === undefined ? null : params }),
  });
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    // The status is used just for this message. When the body is JSON, its error field decides
    // between failure and success, whatever the status was.
    throw new HostCallError('FAILED', `dev host answered ${response.status} without JSON`);
  }
  // A JSON body such as null or 5 has no fields to read, so it is treated as an empty object and
  // ends in a null result.
  const record = (typeof body === 'object' && body !== null ? body : {}) as {
    result?: unknown;
    error?: { code?: unknown; message?: unknown };
  };
  if (record.error) {
    // An error without a code is reported as FAILED, the same code as an answer that is not JSON.
    throw new HostCallError(String(record.error.code ?? 'FAILED'), String(record.error.message ?? ''));
  }
  // A missing result becomes null; 0, false and an empty string pass through unchanged.
  return record.result ?? null;
}

/**
 * Turns a fault into the wording of the fault list. For example, a delayMs of 3000, an errorCode
 * of FAILED and a times of 2 give "answered after 3000 ms with FAILED, 2 more time(s)".
 */
function describeFault(fault: Fault): string {
  const delay = fault.delayMs ? ` after ${fault.delayMs} ms` : '';
  // A drop hides any delay or error code in the text, since a call that gets no answer has
  // neither.
  const what = fault.drop
    ? 'never answered'
    : `answered${delay}${fault.errorCode ? ` with ${fault.errorCode}` : ''}`;
  // Compares with undefined rather than testing for truth, so a count of 0 is still shown.
  return fault.times === undefined ? what : `${what}, ${fault.times} more time(s)`;
}

/** A JSON object the field must hold (an empty field is refused too). */
function requiredObject(text: string, what: string): FieldRead<Record<string, unknown>> {
  const read = readJsonObject(text, what);
  if (!read.ok) return read;
  // readJsonObject accepts an empty text as good with the value undefined, which suits optional
  // arguments. Here that case is turned into a refusal.
  return read.value === undefined
    ? { ok: false, error: `${what} is empty` }
    : { ok: true, value: read.value };
}

type Field = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

/**
 * Reads typed fields for one action: every refusal shows beside its own field, and the action gets the values
 * only when all of them are good.
 */
function readFields<T extends unknown[]>(
  ...reads: { [K in keyof T]: [FieldRead<T[K]>, HTMLElement, Field[]] }
): T | undefined {
  let good = true;
  // The loop goes on after a refusal, so a form with two bad fields shows both messages at once.
  for (const [read, line, fields] of reads) {
    // Passing undefined for a good read clears a message left by an earlier attempt.
    showFieldError(line, fields, read.ok ? undefined : read.error);
    if (!read.ok) good = false;
  }
  if (!good) return undefined;
  // The values keep the order of the reads, so read[0] belongs to the first field. The cast is
  // needed because the check in the loop above does not narrow the type here.
  return reads.map(([read]) => (read as { value: unknown }).value) as T;
}

async function start(): Promise<void> {
  const info = (await (await fetch('/__devhost/info')).json()) as DevHostInfo;
  const launchProblems: string[] = [];
  const launch = readLaunch(launchProblems);

  const frame = el('iframe', { id: 'module', title: 'module', allow: 'clipboard-read; clipboard-write' });
  const hostPagesLayer = el('div', { class: 'host-pages', 'data-testid': 'host-pages' });
  const closedNotice = el(
    'div',
    { class: 'closed-notice', 'data-testid': 'container-closed', hidden: true },
    el('div', {}, 'container closed'),
  );
  // Drawn over the insets, see-through, so what the module puts under the bars stays visible.
  const statusBar = el('div', { class: 'status-bar', 'data-testid': 'status-bar' }, el('span', {}, '9:41'));
  const homeIndicator = el('div', { class: 'home-indicator', 'data-testid': 'home-indicator' });
  const bars = el('div', { class: 'phone-bars', 'aria-hidden': 'true' }, statusBar, homeIndicator);
  const phone = el(
    'div',
    { class: 'phone', 'data-testid': 'phone' },
    frame,
    hostPagesLayer,
    closedNotice,
    bars,
  );
  const phoneSlot = el('div', { class: 'phone-slot' }, phone);
  const deviceColumn = el(
    'div',
    { class: 'device' },
    el('div', { class: 'device-caption' }, 'Module'),
    phoneSlot,
  );
  /**
   * The phone is drawn smaller when the window is too low for it, so it stays whole beside the panels; the
   * module still lays out on the full screen size.
   */
  const fitPhone = () => {
    // offsetWidth and offsetHeight ignore CSS transforms, so they give the full size even while
    // the phone is drawn scaled. Measuring the transformed box would feed the last scale into the
    // next one.
    const outerWidth = phone.offsetWidth;
    const outerHeight = phone.offsetHeight;
    const top = phoneSlot.getBoundingClientRect().top - deviceColumn.getBoundingClientRect().top;
    const room = window.innerHeight - PAGE_PADDING * 2 - top;
    // Keeps the scale between 0.3 and 1. With a window 700 high, a top of 30 and a phone 800 high,
    // room is 700 - 32 - 30 = 638 and the scale is 0.7975.
    const scale = Math.min(1, Math.max(0.3, room / outerHeight));
    phone.style.transform = scale < 1 ? `scale(${scale})` : '';
    // A transform does not change the space an element takes in the layout, so the slot is given
    // the scaled size. Without it the column would keep the room of the unscaled phone.
    phoneSlot.style.width = `${outerWidth * scale}px`;
    phoneSlot.style.height = `${outerHeight * scale}px`;
  };
  window.addEventListener('resize', fitPhone);
  const statusLine = el('div', { class: 'status-line', 'data-testid': 'status' });
  const stackList = el('ol', { id: 'stack', 'data-testid': 'stack' });
  const logList = el('ol', { id: 'log', 'data-testid': 'log' });
  // The module is expected on the harness page's own origin. The same value limits outgoing
  // messages and filters incoming ones.
  const moduleOrigin = window.location.origin;

  // The controller's hands on the page: it calls these to change what is shown and so needs no
  // knowledge of the elements.
  const view: HarnessView = {
    loadFrame: (src) => {
      frame.src = src;
    },
    // There is no contentWindow until the iframe is in the document, and a message posted before
    // then is dropped. The browser also withholds the message if the frame shows another origin.
    postToFrame: (data) => frame.contentWindow?.postMessage(data, moduleOrigin),
    // Shows the given content, or a placeholder printing the call's arguments when there is none.
    showHostPage: (record: HostPageRecord, content) => {
      const body =
        content ??
        el(
          'div',
          { class: 'host-page-placeholder' },
          el('p', {}, 'Host page (placeholder)'),
          el('pre', { 'data-testid': 'host-page-args' }, JSON.stringify(record.args, null, 2)),
        );
      const page = el(
        'div',
        { class: 'host-page', 'data-testid': 'host-page', 'data-name': record.name },
        el(
          'header',
          {},
          el('strong', { 'data-testid': 'host-page-name' }, record.name),
          button('✕', () => page.remove(), 'host-page-close'),
        ),
        el('div', { class: 'host-page-body' }, body),
      );
      // Appending makes the last child the newest page, which is the one closeHostPage removes.
      hostPagesLayer.append(page);
    },
    closeHostPage: () => hostPagesLayer.lastElementChild?.remove(),
    closeAllHostPages: () => hostPagesLayer.replaceChildren(),
    showClosedNotice: (visible) => {
      closedNotice.hidden = !visible;
    },
    // A new width changes the phone's outer size, so the slot has to be fitted again.
    setWidth: (width) => {
      phone.style.width = `${width}px`;
      fitPhone();
    },
    changed: () => render(),
    appendLog: (entry: LogEntry) => {
      const kind =
        entry.direction === 'module→host' ? 'module' : entry.direction === 'host→module' ? 'host' : 'note';
      // Takes the time out of an ISO string, such as 12:00:00.000. It is UTC, not the local time.
      const time = new Date().toISOString().slice(11, 23);
      const line = `${time} ${entry.direction} ${entry.text}`;
      const item = el('li', { class: `dir-${kind}` });
      // A line of exactly 300 characters is shown whole. One of 450 shows its first 300 and a
      // button reading "… 150 more".
      if (line.length <= LOG_PREVIEW_CHARS) item.textContent = line;
      else {
        // Gateway answers run to many kilobytes; one line each keeps the exchange readable.
        const more = button(`… ${line.length - LOG_PREVIEW_CHARS} more`, () => {
          // Setting textContent replaces the children, so the button disappears along with the
          // shortened text.
          item.textContent = line;
        });
        more.className = 'log-more';
        item.append(line.slice(0, LOG_PREVIEW_CHARS), more);
      }
      // Follow new lines only while the reader is at the end, so scrolling back to read is not undone.
      const atEnd = logList.scrollTop + logList.clientHeight >= logList.scrollHeight - 4;
      logList.append(item);
      // Drops the oldest lines beyond 1000, so a long session does not grow the page without
      // limit.
      while (logList.childElementCount > 1000) logList.firstElementChild?.remove();
      if (atEnd) logList.scrollTop = logList.scrollHeight;
    },
    callNode,
  };

  // Created before the cards, which ask it for the seeded cases, the configuration text and the
  // host methods while they are being built.
  const controller = new HarnessController({
    view,
    extensions,
    gatewayUrl: info.gatewayUrl,
    gatewayKey: info.gatewayKey,
    gatewaySecret: info.gatewaySecret,
    launch,
    nodeMethods: info.hostMethods ?? [],
  });
  closedNotice.append(button('Relaunch', () => void controller.reload(), 'relaunch'));

  window.addEventListener('message', (event) => {
    // Only the module's own frame, from the module's origin, speaks for the module.
    if (event.source !== frame.contentWindow || event.origin !== moduleOrigin) return;
    controller.session.receive(event.data);
  });

  // Redraws from the controller's state and can be repeated at will. The function is hoisted but
  // the controls it uses are declared further down, so a call before those declarations have run
  // throws a ReferenceError.
  function render(): void {
    const l = controller.launchOptions;
    const insets = l.insets ?? DEFAULT_INSETS[l.platform];
    statusBar.style.height = `${insets.top}px`;
    homeIndicator.style.height = `${insets.bottom}px`;
    // A bar of height zero is hidden altogether, so that its contents, such as the clock, do not
    // spill out.
    statusBar.hidden = insets.top === 0;
    homeIndicator.hidden = insets.bottom === 0;
    statusLine.textContent = [
      `platform ${l.platform}`,
      `insets ${insets.top}/${insets.bottom}`,
      `session ${controller.session.session ?? '(waiting for hello)'}`,
      `back interest ${String(controller.backInterest())}`,
      `closed ${controller.containerClosed()}`,
      `events ${controller.events().length}`,
    ].join(' · ');
    stackList.replaceChildren(
      ...controller.stackForView().map((name) => el('li', {}, name === '' ? '(empty name)' : name)),
    );
    // Setting value from code does not fire the change event, so this does not call back into
    // controller.platform.
    platformSelect.value = l.platform;
    // A focused inset field is left alone, since a redraw during typing would otherwise replace
    // the half-typed number.
    if (document.activeElement !== topInput) topInput.value = String(insets.top);
    if (document.activeElement !== bottomInput) bottomInput.value = String(insets.bottom);
    const faults = controller.faults();
    faultList.replaceChildren(
      ...(faults.length === 0
        ? [el('li', {}, 'none')]
        : faults.map(({ method, fault }) => el('li', {}, `${method}: ${describeFault(fault)}`))),
    );
    // Follow setConfig from scripts, but never overwrite an edit in progress.
    if (!configDirty) configInput.value = controller.configForEditor();
  }

  // Logs how a promise ended. Both outcomes are handled, so callers can discard the returned
  // promise without causing an unhandled rejection.
  const report = (what: string, p: Promise<unknown>) =>
    p.then(
      (value) => controller.extensionApi.log(`${what} → ${JSON.stringify(value ?? null)}`),
      (error: unknown) => controller.extensionApi.log(`${what} failed: ${String(error)}`),
    );

  // Open a route
  const routeInput = el('input', {
    type: 'text',
    value: launch.route ?? '/entrance',
    'data-testid': 'route',
  });
  const argsInput = el('textarea', { 'data-testid': 'route-args', placeholder: '{"activityId": 12}' });
  const routeError = fieldError('route-error');
  const argsError = fieldError('route-args-error');
  const openResult = el('p', { class: 'result-line', role: 'status', 'data-testid': 'open-result' });
  // Shared by both buttons of this card. The arguments may be left blank, and the action then
  // receives undefined for them.
  const readRoute = () =>
    readFields<[string, Record<string, unknown> | undefined]>(
      [readName(routeInput.value, 'the route name'), routeError, [routeInput]],
      [readJsonObject(argsInput.value, 'the arguments'), argsError, [argsInput]],
    );
  /** Opens a page as the host does and says on the page, in `line`, what came of it. */
  const openAndTell = (line: HTMLElement, what: string, opening: Promise<boolean>) => {
    // Clears the previous outcome first, so an old refusal does not stand beside an opening still
    // under way.
    line.textContent = '…';
    line.classList.remove('result-refused');
    // Resolving with false means that no page has the name, which is told apart from a rejection
    // carrying an error. Both mark the line as refused.
    opening.then(
      (opened) => {
        line.textContent = opened
          ? `${what}: opened`
          : `${what}: no module page has this name, so nothing opened`;
        line.classList.toggle('result-refused', !opened);
        controller.extensionApi.log(`${what} → ${opened}`);
      },
      (error: unknown) => {
        line.textContent = `${what} failed: ${String(error)}`;
        line.classList.add('result-refused');
        controller.extensionApi.log(`${what} failed: ${String(error)}`);
      },
    );
  };
  const openCard = card(
    'Open a route',
    el('label', {}, 'Route name', routeInput),
    routeError,
    el('label', {}, 'Arguments (JSON object)', argsInput),
    argsError,
    row(
      button(
        'Open',
        () => {
          const read = readRoute();
          if (read) openAndTell(openResult, `open ${read[0]}`, controller.open(read[0], read[1]));
        },
        'open',
      ),
      button(
        'Relaunch with it',
        () => {
          const read = readRoute();
          if (read) void controller.relaunch(read[0], read[1]);
        },
        'relaunch-route',
      ),
    ),
    openResult,
  );

  // Seeded cases of the local gateway
  const caseResult = el('p', { class: 'result-line', role: 'status', 'data-testid': 'case-result' });
  const casesList = el(
    'ul',
    { class: 'cases', 'data-testid': 'seeded-cases' },
    ...controller.seededCases().map((c) =>
      el(
        'li',
        { 'data-case': c.id },
        button(
          describeCaseTarget(c),
          () => openAndTell(caseResult, `case ${c.id}`, controller.openSeededCase(c.id)),
          `case-${c.id}`,
        ),
        el('span', { class: 'case-area' }, c.area),
        el('span', {}, c.shows),
      ),
    ),
  );
  const casesCard = card(
    'Seeded cases (local gateway)',
    el('p', {}, 'Each opens its page over the current one, as the host would.'),
    caseResult,
    casesList,
  );

  // Device
  const platformSelect = el(
    'select',
    {
      'data-testid': 'platform',
      onchange: () => void controller.platform(platformSelect.value === 'ios' ? 'ios' : 'android'),
    },
    el('option', { value: 'android' }, 'Android'),
    el('option', { value: 'ios' }, 'iOS'),
  );
  const widthSelect = el(
    'select',
    {
      'data-testid': 'width',
      onchange: () => {
        // The width is set before the reload, so the module starts at the new size. Number is
        // needed because a select's value is a string.
        controller.width(Number(widthSelect.value));
        void controller.reload();
      },
    },
    ...WIDTHS.map((w) => el('option', { value: w, selected: w === launch.width }, `${w} px`)),
  );
  // Starts from the platform's default; the first render then puts in the insets actually in
  // force. The min and max attributes do not stop a script or a typed value, so Apply checks with
  // readInset as well.
  const insetInput = (side: 'top' | 'bottom') =>
    el('input', {
      type: 'number',
      min: 0,
      max: MAX_INSET,
      step: 1,
      value: DEFAULT_INSETS[launch.platform][side],
      'aria-label': `inset ${side}`,
      'data-testid': `inset-${side}`,
    });
  const topInput = insetInput('top');
  const bottomInput = insetInput('bottom');
  const topError = fieldError('inset-top-error');
  const bottomError = fieldError('inset-bottom-error');
  const deviceCard = card(
    'Device',
    row('Platform', platformSelect, 'Width', widthSelect),
    row(
      'Insets top',
      topInput,
      'bottom',
      bottomInput,
      button(
        'Apply',
        () => {
          const read = readFields<[number, number]>(
            [readInset(topInput.value), topError, [topInput]],
            [readInset(bottomInput.value), bottomError, [bottomInput]],
          );
          // Reached only when both sides are good, so one bad side leaves the insets as they were.
          if (read) void controller.insets({ top: read[0], bottom: read[1] });
        },
        'insets-apply',
      ),
    ),
    topError,
    bottomError,
    row(
      button('System back', () => void report('back', controller.back()), 'back'),
      button('Background', () => void report('background', controller.lifecycle('background')), 'background'),
      button('Foreground', () => void report('foreground', controller.lifecycle('foreground')), 'foreground'),
      button('Reload module', () => void controller.reload(), 'reload'),
    ),
  );

  // Configuration
  let configDirty = false;
  const configInput = el('textarea', {
    'data-testid': 'config',
    rows: 12,
    // Input events come from the user's edits and not from assignments to value, so render can
    // refill the editor without marking it as edited.
    oninput: () => {
      configDirty = true;
    },
  });
  configInput.value = controller.configForEditor();
  const configError = fieldError('config-error');
  const configCard = card(
    'Configuration answer (next start)',
    configInput,
    configError,
    row(
      button(
        'Apply and reload',
        () => {
          // Scripts can still send malformed answers (devHost.setConfig) to try the module's checks.
          const read = readFields<[Record<string, unknown>]>([
            requiredObject(configInput.value, 'the configuration'),
            configError,
            [configInput],
          ]);
          // After a refusal configDirty stays set, which keeps render from overwriting the text
          // the user still has to correct.
          if (!read) return;
          configDirty = false;
          // The parsed object served as a check; the controller gets the text as typed. The flag
          // is cleared beforehand, so a redraw set off by this call can refill the editor.
          controller.setConfigFromEditor(configInput.value);
          void controller.reload();
        },
        'config-apply',
      ),
      button('Default', () => {
        // Has to come before setConfig: with the flag still set, render would skip the editor and
        // leave the abandoned edit standing.
        configDirty = false;
        showFieldError(configError, [configInput], undefined);
        controller.setConfig(controller.defaultConfigText());
      }),
      el(
        'label',
        {},
        el('input', {
          type: 'checkbox',
          'data-testid': 'config-in-ready',
          checked: controller.configInReady(),
          // The same method reads the setting when called without an argument, as for checked
          // above, and changes it when given one.
          onchange: (event: Event) => controller.configInReady((event.target as HTMLInputElement).checked),
        }),
        ' send in ready',
      ),
    ),
  );

  // Events
  const userInput = el('textarea', { 'data-testid': 'login-user' });
  userInput.value = JSON.stringify(SAMPLE_USER, null, 2);
  const eventName = el('input', {
    type: 'text',
    placeholder: 'punchResignSuccess',
    'data-testid': 'event-name',
  });
  const eventPayload = el('textarea', { placeholder: '{}', 'data-testid': 'event-payload' });
  const userError = fieldError('login-user-error');
  const eventNameError = fieldError('event-name-error');
  const payloadError = fieldError('event-payload-error');
  const eventsCard = card(
    'Host events',
    el('label', {}, 'userLogin user (JSON object)', userInput),
    userError,
    row(
      button(
        'Send userLogin',
        () => {
          const read = readFields<[Record<string, unknown>]>([
            requiredObject(userInput.value, 'the user'),
            userError,
            [userInput],
          ]);
          // userInfo carries the JSON text itself rather than the parsed object. The parse above
          // is there to refuse text that is not an object.
          if (read) void report('userLogin', controller.send('userLogin', { userInfo: userInput.value }));
        },
        'send-login',
      ),
    ),
    el('label', {}, 'Event name', eventName),
    eventNameError,
    el('label', {}, 'Payload (JSON object)', eventPayload),
    payloadError,
    row(
      button(
        'Send event',
        () => {
          const read = readFields<[string, Record<string, unknown> | undefined]>(
            [readName(eventName.value, 'the event name'), eventNameError, [eventName]],
            [readJsonObject(eventPayload.value, 'the payload', {}), payloadError, [eventPayload]],
          );
          // Unlike userLogin, this sends the parsed payload and not its text.
          if (read) void report(`event ${read[0]}`, controller.send(read[0], read[1]));
        },
        'send-event',
      ),
    ),
  );

  // Faults
  const methodList = el(
    'datalist',
    { id: 'host-methods' },
    ...controller.hostMethods().map((m) => el('option', { value: m })),
  );
  // The list attribute must match the datalist's id for the suggestions to appear. Other names can
  // still be typed, so Add passes the same host methods to readMethodName.
  const faultMethod = el('input', {
    type: 'text',
    placeholder: 'getConfigInfo',
    list: 'host-methods',
    'aria-label': 'fault method',
    'data-testid': 'fault-method',
  });
  const faultKind = el(
    'select',
    { 'data-testid': 'fault-kind' },
    el('option', { value: 'drop' }, 'drop'),
    el('option', { value: 'delay' }, 'delay (ms)'),
    el('option', { value: 'error' }, 'error (code)'),
  );
  const faultValue = el('input', {
    type: 'text',
    placeholder: '3000 or FAILED',
    'aria-label': 'fault value',
    'data-testid': 'fault-value',
  });
  const faultList = el('ul', { 'data-testid': 'faults' });
  const faultMethodError = fieldError('fault-method-error');
  const faultValueError = fieldError('fault-value-error');
  // The chosen kind decides how the one value field is read: "3000" under delay gives a delayMs of
  // 3000, and "FAILED" under error gives that errorCode. A refusal is handed on unchanged for
  // readFields to show.
  const readFaultValue = (): FieldRead<Fault> => {
    if (faultKind.value === 'delay') {
      const delay = readDelayMs(faultValue.value);
      return delay.ok ? { ok: true, value: { delayMs: delay.value } } : delay;
    }
    if (faultKind.value === 'error') {
      const code = readErrorCode(faultValue.value);
      return code.ok ? { ok: true, value: { errorCode: code.value } } : code;
    }
    // A leftover value is refused instead of ignored, so that someone who typed 3000 but left the
    // kind on drop does not get a drop by mistake.
    return faultValue.value.trim() === ''
      ? { ok: true, value: { drop: true } }
      : { ok: false, error: 'a drop takes no value; clear the field' };
  };
  const faultCard = card(
    'Fault injection (module → host calls)',
    row(faultMethod, faultKind, faultValue),
    methodList,
    faultMethodError,
    faultValueError,
    row(
      button(
        'Add',
        () => {
          const read = readFields<[string, Fault]>(
            [readMethodName(faultMethod.value, controller.hostMethods()), faultMethodError, [faultMethod]],
            [readFaultValue(), faultValueError, [faultValue]],
          );
          if (read) controller.setFault(read[0], read[1]);
        },
        'fault-add',
      ),
      button('Clear all', () => controller.clearFaults(), 'faults-clear'),
    ),
    faultList,
  );

  // An extension without controls adds no card. One whose controls throw is logged to the console
  // and skipped, so it cannot keep the rest of the page from being built.
  const extensionCards = extensions.flatMap((ext) => {
    if (!ext.controls) return [];
    try {
      return [card(ext.name, ext.controls(controller.extensionApi))];
    } catch (error) {
      console.log(`harness: extension ${ext.name} controls failed: ${String(error)}`);
      return [];
    }
  });

  const root = document.getElementById('harness');
  if (!root) throw new Error('harness page has no #harness');
  const launchNotice = el(
    'ul',
    {
      class: 'launch-problems',
      role: 'alert',
      'data-testid': 'launch-problems',
      hidden: launchProblems.length === 0,
    },
    ...launchProblems.map((problem) => el('li', {}, problem)),
  );
  // Puts the finished page in place of whatever #harness held. The iframe enters the document
  // here, and from then on it has a contentWindow.
  root.replaceChildren(
    deviceColumn,
    el(
      'div',
      { class: 'panel' },
      card('Status', launchNotice, statusLine, el('div', {}, 'Page stack (bottom first)'), stackList),
      openCard,
      casesCard,
      deviceCard,
      configCard,
      eventsCard,
      faultCard,
      ...extensionCards,
      el(
        'section',
        { class: 'card log-card' },
        el('h3', {}, 'Log'),
        row(button('Clear', () => logList.replaceChildren())),
        logList,
      ),
    ),
  );
  // Has to follow the insertion above, because elements outside the document measure 0 and the
  // phone could not be fitted.
  view.setWidth(launch.width);
  window.devHost = controller;
  render();
  // The iframe has had no address so far; the first start takes the same path as the Reload
  // button.
  await controller.reload();
}

// Nothing waits for the promise, so a failure while building the page appears in the console as an
// unhandled rejection.
void start();
