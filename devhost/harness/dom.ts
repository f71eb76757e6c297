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
