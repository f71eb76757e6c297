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

/**
 * Draws its children into `into`, in an element of its own, as a tree of their own that keeps the context of
 * the place they are declared. The module's own, so the entry and the pages do not carry the compatibility
 * layer for this one use.
 */
class Portal extends Component<{ into: RefObject<HTMLElement>; children: ComponentChild }> {
  private readonly host = document.createElement('div');

  componentDidMount(): void {
    const into = this.props.into.current;
    if (!into) throw new Error('the root layer is not mounted');
    // No box of its own: the modal's boxes are placed as if drawn straight into the layer.
    this.host.style.display = 'contents';
    into.appendChild(this.host);
    this.draw();
  }

  componentDidUpdate(): void {
    this.draw();
  }

  componentWillUnmount(): void {
    render(null, this.host);
    this.host.remove();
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
 * opened it included), with every page out of reach while it is open. Outside a container it draws in place.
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
  return layer ? <Portal into={layer}>{children}</Portal> : children;
}
