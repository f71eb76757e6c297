type Child = Node | string | null | undefined | false;

/** A small element builder; attributes starting with "on" are listeners. */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Record<string, string | number | boolean | ((event: Event) => void) | undefined> = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [key, value] of Object.entries(attrs)) {
    if (value === undefined || value === false) continue;
    if (typeof value === 'function') node.addEventListener(key.slice(2).toLowerCase(), value);
    else if (value === true) node.setAttribute(key, '');
    else node.setAttribute(key, String(value));
  }
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    node.append(child);
  }
  return node;
}

export function card(title: string, ...children: Child[]): HTMLElement {
  return el('section', { class: 'card' }, el('h3', {}, title), ...children);
}

export function row(...children: Child[]): HTMLElement {
  return el('div', { class: 'row' }, ...children);
}

export function button(label: string, onClick: () => void, testId?: string): HTMLButtonElement {
  return el('button', { type: 'button', 'data-testid': testId, onclick: () => onClick() }, label);
}

/** The line beside a field that says why its value was refused; empty and hidden while the value is fine. */
export function fieldError(testId: string): HTMLElement {
  return el('p', { class: 'field-error', role: 'alert', 'data-testid': testId, hidden: true });
}

/** Shows `message` beside the fields (or clears it) and marks them invalid for assistive technology. */
export function showFieldError(
  line: HTMLElement,
  fields: Array<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>,
  message: string | undefined,
): void {
  line.textContent = message ?? '';
  line.hidden = message === undefined;
  for (const field of fields) {
    if (message === undefined) field.removeAttribute('aria-invalid');
    else field.setAttribute('aria-invalid', 'true');
  }
}
