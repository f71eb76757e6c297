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
import { button, card, el, row } from './dom';
import { extensions } from './extensions';
import { type Fault, HostCallError } from './host_session';

declare global {
  interface Window {
    devHost: DevHostApi;
  }
}

interface DevHostInfo {
  gatewayUrl: string;
  gatewayKey: string;
  gatewaySecret: string;
}

const WIDTHS = [375, 414];
const LOG_PREVIEW_CHARS = 300;

function readLaunch(): LaunchOptions {
  const q = new URLSearchParams(window.location.search);
  const platform: HostPlatform = q.get('platform') === 'ios' ? 'ios' : 'android';
  const width = Number(q.get('width'));
  const launch: LaunchOptions = { platform, width: WIDTHS.includes(width) ? width : 375 };
  const route = q.get('route');
  if (route !== null) launch.route = route;
  const args = q.get('args');
  if (args !== null) {
    try {
      launch.args = JSON.parse(args);
    } catch {
      console.log('harness: launch args are not JSON; ignored');
    }
  }
  const top = q.get('top');
  const bottom = q.get('bottom');
  if (top !== null || bottom !== null) {
    const fallback = DEFAULT_INSETS[platform];
    launch.insets = { top: Number(top ?? fallback.top) || 0, bottom: Number(bottom ?? fallback.bottom) || 0 };
  }
  if (q.get('configInReady') === '0') launch.configInReady = false;
  return launch;
}

async function callNode(method: string, params: unknown): Promise<unknown> {
  const response = await fetch('/__devhost/call', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ method, params: params === undefined ? null : params }),
  });
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    throw new HostCallError('FAILED', `dev host answered ${response.status} without JSON`);
  }
  const record = (typeof body === 'object' && body !== null ? body : {}) as {
    result?: unknown;
    error?: { code?: unknown; message?: unknown };
  };
  if (record.error) {
    throw new HostCallError(String(record.error.code ?? 'FAILED'), String(record.error.message ?? ''));
  }
  return record.result ?? null;
}

function describeFault(fault: Fault): string {
  const delay = fault.delayMs ? ` after ${fault.delayMs} ms` : '';
  const what = fault.drop
    ? 'never answered'
    : `answered${delay}${fault.errorCode ? ` with ${fault.errorCode}` : ''}`;
  return fault.times === undefined ? what : `${what}, ${fault.times} more time(s)`;
}

function parseJson(text: string, what: string): { ok: true; value: unknown } | { ok: false } {
  if (text.trim() === '') return { ok: true, value: undefined };
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    alert(`${what} is not JSON`);
    return { ok: false };
  }
}

async function start(): Promise<void> {
  const info = (await (await fetch('/__devhost/info')).json()) as DevHostInfo;
  const launch = readLaunch();

  const frame = el('iframe', { id: 'module', title: 'module', allow: 'clipboard-read; clipboard-write' });
  const hostPagesLayer = el('div', { class: 'host-pages', 'data-testid': 'host-pages' });
  const closedNotice = el(
    'div',
    { class: 'closed-notice', 'data-testid': 'container-closed', hidden: true },
    el('div', {}, 'container closed'),
  );
  const phone = el('div', { class: 'phone', 'data-testid': 'phone' }, frame, hostPagesLayer, closedNotice);
  const statusLine = el('div', { class: 'status-line', 'data-testid': 'status' });
  const stackList = el('ol', { id: 'stack', 'data-testid': 'stack' });
  const logList = el('ol', { id: 'log', 'data-testid': 'log' });
  const moduleOrigin = window.location.origin;

  const view: HarnessView = {
    loadFrame: (src) => {
      frame.src = src;
    },
    postToFrame: (data) => frame.contentWindow?.postMessage(data, moduleOrigin),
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
      hostPagesLayer.append(page);
    },
    closeHostPage: () => hostPagesLayer.lastElementChild?.remove(),
    closeAllHostPages: () => hostPagesLayer.replaceChildren(),
    showClosedNotice: (visible) => {
      closedNotice.hidden = !visible;
    },
    setWidth: (width) => {
      phone.style.width = `${width + 20}px`;
    },
    changed: () => render(),
    appendLog: (entry: LogEntry) => {
      const kind =
        entry.direction === 'module→host' ? 'module' : entry.direction === 'host→module' ? 'host' : 'note';
      const time = new Date().toISOString().slice(11, 23);
      const line = `${time} ${entry.direction} ${entry.text}`;
      const item = el('li', { class: `dir-${kind}` });
      if (line.length <= LOG_PREVIEW_CHARS) item.textContent = line;
      else {
        // Gateway answers run to many kilobytes; one line each keeps the exchange readable.
        const more = button(`… ${line.length - LOG_PREVIEW_CHARS} more`, () => {
          item.textContent = line;
        });
        more.className = 'log-more';
        item.append(line.slice(0, LOG_PREVIEW_CHARS), more);
      }
      // Follow new lines only while the reader is at the end, so scrolling back to read is not undone.
      const atEnd = logList.scrollTop + logList.clientHeight >= logList.scrollHeight - 4;
      logList.append(item);
      while (logList.childElementCount > 1000) logList.firstElementChild?.remove();
      if (atEnd) logList.scrollTop = logList.scrollHeight;
    },
    callNode,
  };

  const controller = new HarnessController({
    view,
    extensions,
    gatewayUrl: info.gatewayUrl,
    gatewayKey: info.gatewayKey,
    gatewaySecret: info.gatewaySecret,
    launch,
  });
  closedNotice.append(button('Relaunch', () => void controller.reload(), 'relaunch'));

  window.addEventListener('message', (event) => {
    // Only the module's own frame, from the module's origin, speaks for the module.
    if (event.source !== frame.contentWindow || event.origin !== moduleOrigin) return;
    controller.session.receive(event.data);
  });

  function render(): void {
    const l = controller.launchOptions;
    const insets = l.insets ?? DEFAULT_INSETS[l.platform];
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
    platformSelect.value = l.platform;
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
  const openCard = card(
    'Open a route',
    el('label', {}, 'Route name', routeInput),
    el('label', {}, 'Arguments (JSON)', argsInput),
    row(
      button(
        'Open',
        () => {
          const args = parseJson(argsInput.value, 'Arguments');
          if (args.ok) void report(`open ${routeInput.value}`, controller.open(routeInput.value, args.value));
        },
        'open',
      ),
      button('Relaunch with it', () => {
        const args = parseJson(argsInput.value, 'Arguments');
        if (args.ok) void controller.relaunch(routeInput.value, args.value);
      }),
    ),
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
        controller.width(Number(widthSelect.value));
        void controller.reload();
      },
    },
    ...WIDTHS.map((w) => el('option', { value: w, selected: w === launch.width }, `${w} px`)),
  );
  const topInput = el('input', { type: 'number', min: 0, value: DEFAULT_INSETS[launch.platform].top });
  const bottomInput = el('input', { type: 'number', min: 0, value: DEFAULT_INSETS[launch.platform].bottom });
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
        () =>
          void controller.insets({
            top: Number(topInput.value) || 0,
            bottom: Number(bottomInput.value) || 0,
          }),
      ),
    ),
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
    oninput: () => {
      configDirty = true;
    },
  });
  configInput.value = controller.configForEditor();
  const configCard = card(
    'Configuration answer (next start)',
    configInput,
    row(
      button(
        'Apply and reload',
        () => {
          configDirty = false;
          controller.setConfigFromEditor(configInput.value);
          void controller.reload();
        },
        'config-apply',
      ),
      button('Default', () => {
        configDirty = false;
        controller.setConfig(controller.defaultConfigText());
      }),
      el(
        'label',
        {},
        el('input', {
          type: 'checkbox',
          'data-testid': 'config-in-ready',
          checked: controller.configInReady(),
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
  const eventsCard = card(
    'Host events',
    el('label', {}, 'userLogin user (JSON)', userInput),
    row(
      button(
        'Send userLogin',
        () => {
          const user = parseJson(userInput.value, 'User');
          if (user.ok) void report('userLogin', controller.send('userLogin', { userInfo: userInput.value }));
        },
        'send-login',
      ),
    ),
    el('label', {}, 'Event name', eventName),
    el('label', {}, 'Payload (JSON object)', eventPayload),
    row(
      button(
        'Send event',
        () => {
          const payload = parseJson(eventPayload.value, 'Payload');
          if (!payload.ok) return;
          const value = payload.value ?? {};
          if (typeof value !== 'object' || value === null || Array.isArray(value)) {
            alert('Payload must be a JSON object');
            return;
          }
          const name = eventName.value.trim();
          if (!name) {
            alert('Event name is empty');
            return;
          }
          void report(`event ${name}`, controller.send(name, value as Record<string, unknown>));
        },
        'send-event',
      ),
    ),
  );

  // Faults
  const faultMethod = el('input', {
    type: 'text',
    placeholder: 'getConfigInfo',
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
    'data-testid': 'fault-value',
  });
  const faultList = el('ul', { 'data-testid': 'faults' });
  const faultCard = card(
    'Fault injection (module → host calls)',
    row(faultMethod, faultKind, faultValue),
    row(
      button(
        'Add',
        () => {
          const method = faultMethod.value.trim();
          if (!method) return;
          if (faultKind.value === 'drop') controller.setFault(method, { drop: true });
          else if (faultKind.value === 'delay')
            controller.setFault(method, { delayMs: Number(faultValue.value) || 0 });
          else controller.setFault(method, { errorCode: faultValue.value.trim() || 'FAILED' });
        },
        'fault-add',
      ),
      button('Clear all', () => controller.clearFaults(), 'faults-clear'),
    ),
    faultList,
  );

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
  root.replaceChildren(
    el('div', { class: 'device' }, el('div', { class: 'device-caption' }, 'Module'), phone),
    el(
      'div',
      { class: 'panel' },
      card('Status', statusLine, el('div', {}, 'Page stack (bottom first)'), stackList),
      openCard,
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
  view.setWidth(launch.width);
  window.devHost = controller;
  render();
  await controller.reload();
}

void start();
