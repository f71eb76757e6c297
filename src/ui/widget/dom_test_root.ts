import { type ComponentChild, render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach } from 'vitest';

/** A fresh element in the document for each test of a view, emptied and removed afterwards. */
export function useDomTestRoot() {
  let root: HTMLElement | undefined;
  beforeEach(() => {
    root = document.createElement('div');
    document.body.appendChild(root);
  });
  afterEach(() => {
    if (!root) return;
    render(null, root);
    root.remove();
    root = undefined;
  });
  const get = (): HTMLElement => {
    if (!root) throw new Error('the test root exists only inside a test');
    return root;
  };
  return {
    get root() {
      return get();
    },
    mount(node: ComponentChild) {
      act(() => render(node, get()));
    },
  };
}
