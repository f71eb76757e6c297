import { Component, type ComponentChild, type RefObject, render } from 'preact';
import { useContext, useLayoutEffect, useRef } from 'preact/hooks';
import { PageScopeContext } from './page_scope';
import { RootLayerContext } from './root_layer';

/** Hands the declaring tree's context (every provider above the modal) on to the separately drawn modal. */
class ContextCarrier extends Component<{ context: object; children: ComponentChild }> {
  getChildContext(): object {
    return this.props.context;
  }

  render(): ComponentChild {
    return this.props.children;
  }
}

/** A modal laid over another keeps the one under it out of reach, for screen readers too. */
function setCovered(el: Element | null, covered: boolean): void {
  if (!(el instanceof HTMLElement)) return;
  el.inert = covered;
  if (covered) el.setAttribute('aria-hidden', 'true');
  else el.removeAttribute('aria-hidden');
}

interface ModalLayerProps {
  into: RefObject<HTMLElement>;
  children: ComponentChild;
}

/**
 * Draws its children into `into`, in an element of its own laid over the modals already there, as a tree of
 * their own that keeps the context of the place they are declared. The module's own, so the entry and the
 * pages do not carry the compatibility layer for this one use.
 */
class ModalLayer extends Component<ModalLayerProps> {
  private readonly host = document.createElement('div');
  private opener: Element | null = null;

  componentDidMount(): void {
    const into = this.props.into.current;
    if (!into) throw new Error('the root layer is not mounted');
    // Read before anything is covered: covering the element that has the focus takes the focus away.
    this.opener = document.activeElement;
    setCovered(into.lastElementChild, true);
    // No box of its own: the modal's boxes are placed as if drawn straight into the layer.
    this.host.style.display = 'contents';
    into.appendChild(this.host);
    this.draw();
    // A modal its content drew at once lies above this one and takes the focus itself.
    if (into.lastElementChild !== this.host) return;
    void import('./focus').then((m) => m.focusModal(this.host));
  }

  componentDidUpdate(): void {
    this.draw();
  }

  componentWillUnmount(): void {
    render(null, this.host);
    const into = this.host.parentElement;
    const wasTop = into?.lastElementChild === this.host;
    this.host.remove();
    if (wasTop) setCovered(into?.lastElementChild ?? null, false);
    const { opener } = this;
    // The pages stay out of reach until the container has drawn the stack without this modal, which it does
    // within the current render or in the next microtask: the focus can go back to a page after that.
    if (into) void import('./focus').then((m) => queueMicrotask(() => m.giveFocusBack(opener, into)));
  }

  private draw(): void {
    render(
      <ContextCarrier context={this.context as object}>{this.props.children}</ContextCarrier>,
      this.host,
    );
  }

  render(): ComponentChild {
    return null;
  }
}

export interface RootModalProps {
  /** Closes the modal; a system back calls it while the modal is open. */
  onClose: () => void;
  children: ComponentChild;
}

/**
 * A modal on the root of the page stack: drawn above whatever page is on top (a page pushed after the one that
 * opened it included), with every page and every modal under it out of reach while it is open. It takes the
 * focus when it opens (its first control, else its element of role dialog) and gives it back when it closes.
 * Outside a container it draws in place.
 */
export function RootModal({ onClose, children }: RootModalProps) {
  const scope = useContext(PageScopeContext);
  const layer = useContext(RootLayerContext);
  const latest = useRef(onClose);
  latest.current = onClose;
  // Before the frame that shows it: a back the host sends once the modal is on screen must close the modal, not
  // reach the page under it.
  useLayoutEffect(() => {
    if (!scope) return;
    return scope.container.addRootLayer(() => latest.current());
  }, [scope]);
  return layer ? <ModalLayer into={layer}>{children}</ModalLayer> : children;
}
