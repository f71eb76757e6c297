import { type LogEntry, until, type WebKitHost } from './driver';

/**
 * A user's hands on the WebKit host: elements are found in the page, then touched with real pointer events
 * sent to the WebView (WebKitGTK has no touch screen here, so a finger is the mouse).
 */
export class WebKitPage {
  constructor(private readonly host: WebKitHost) {}

  /** Whether an element matching `selector` (and containing `text`, when given) is in the page. */
  has(selector: string, text?: string): Promise<boolean> {
    return this.host.evaluate<boolean>(`return ${finder(selector, text)} !== undefined;`);
  }

  async waitFor(selector: string, text?: string, timeoutMs = 10_000): Promise<void> {
    await until(() => this.has(selector, text), `${selector}${text ? ` with "${text}"` : ''}`, timeoutMs);
  }

  async waitForGone(selector: string, timeoutMs = 10_000): Promise<void> {
    await until(async () => !(await this.has(selector)), `${selector} to go`, timeoutMs);
  }

  text(selector: string): Promise<string | null> {
    return this.host.evaluate<string | null>(
      `const el = document.querySelector(${JSON.stringify(selector)}); return el ? el.innerText : null;`,
    );
  }

  attribute(selector: string, name: string): Promise<string | null> {
    return this.host.evaluate<string | null>(
      `const el = document.querySelector(${JSON.stringify(selector)}); return el ? el.getAttribute(${JSON.stringify(name)}) : null;`,
    );
  }

  /** The centre of an element's visible part, scrolled into view first, in the WebView's coordinates. */
  async centre(selector: string, text?: string): Promise<{ x: number; y: number }> {
    await this.waitFor(selector, text);
    const point = await this.host.evaluate<{ x: number; y: number } | null>(`
      const el = ${finder(selector, text)};
      el.scrollIntoView({ block: 'center', inline: 'center' });
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const r = el.getBoundingClientRect();
      const left = Math.max(r.left, 0), right = Math.min(r.right, innerWidth);
      const top = Math.max(r.top, 0), bottom = Math.min(r.bottom, innerHeight);
      return right > left && bottom > top ? { x: (left + right) / 2, y: (top + bottom) / 2 } : null;`);
    if (!point) throw new Error(`${selector} is not on the screen`);
    return point;
  }

  /** A tap: a press and a release of the pointer at the element's centre. */
  async tap(selector: string, text?: string): Promise<void> {
    const { x, y } = await this.centre(selector, text);
    await this.host.command('pointer', { kind: 'down', x, y });
    await this.host.command('pointer', { kind: 'up', x, y });
  }

  /** A drag of the pressed pointer by `dy` in `steps` moves, one frame apart, held before the release. */
  async drag(from: { x: number; y: number }, dy: number, steps = 14, holdMs = 100): Promise<void> {
    await this.host.command('pointer', { kind: 'down', ...from });
    for (let i = 1; i <= steps; i++) {
      await this.host.command('pointer', {
        kind: 'move',
        x: from.x,
        y: from.y + Math.round((dy * i) / steps),
        pressed: true,
      });
      await sleep(16);
    }
    await sleep(holdMs);
    await this.host.command('pointer', { kind: 'up', x: from.x, y: from.y + dy });
  }

  /** A key pressed and released on a hardware keyboard (a GDK key name: Return, Escape, space, Tab). */
  async press(key: 'Return' | 'Escape' | 'space' | 'Tab'): Promise<void> {
    await this.host.command('key', { name: key });
  }

  /**
   * What has the focus: its tag, its name (label, else text), the route of the page holding it (null for the
   * document or a modal over the pages), and whether a focus ring is drawn around it.
   */
  focused(): Promise<Focused> {
    return this.host.evaluate<Focused>(`
      const active = document.activeElement;
      const el = active === document.body ? null : active;
      return {
        tag: el?.tagName.toLowerCase() ?? 'body',
        label: el?.getAttribute('aria-label') ?? el?.textContent?.trim() ?? '',
        page: el?.closest('section[data-route]')?.getAttribute('data-route') ?? null,
        ring: el ? getComputedStyle(el).outlineStyle !== 'none' : false,
      };`);
  }

  /** Waits until the focus is as `want` says (the fields it names). */
  async waitForFocus(want: Partial<Focused>, timeoutMs = 10_000): Promise<void> {
    let seen: Focused | undefined;
    const matches = async () => {
      seen = await this.focused();
      const now = seen;
      return Object.entries(want).every(([key, value]) => now[key as keyof Focused] === value);
    };
    await until(matches, `the focus on ${JSON.stringify(want)}`, timeoutMs).catch((error: Error) => {
      throw new Error(`${error.message}; it is on ${JSON.stringify(seen)}`);
    });
  }

  /** Types into a field the way an input method commits text: the value changes, then "input" fires. */
  async fill(selector: string, value: string): Promise<void> {
    await this.tap(selector);
    await this.host.evaluate(`
      const el = document.querySelector(${JSON.stringify(selector)});
      const proto = el instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
      Object.getOwnPropertyDescriptor(proto, 'value').set.call(el, ${JSON.stringify(value)});
      el.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText', data: ${JSON.stringify(value)} }));
      return null;`);
  }
}

export interface Focused {
  tag: string;
  label: string;
  page: string | null;
  ring: boolean;
}

/** A page expression for the first element matching `selector` whose text contains `text`. */
function finder(selector: string, text?: string): string {
  const all = `[...document.querySelectorAll(${JSON.stringify(selector)})]`;
  return text === undefined
    ? `${all}[0]`
    : `${all}.find((el) => (el.innerText ?? el.textContent).includes(${JSON.stringify(text)}))`;
}

export function sleep(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

/** Messages of one direction and type from the host's log, e.g. the module's events. */
export function messages(
  log: LogEntry[],
  direction: LogEntry['direction'],
  type: string,
): Record<string, unknown>[] {
  return log.filter((e) => e.direction === direction && e.message.type === type).map((e) => e.message);
}
