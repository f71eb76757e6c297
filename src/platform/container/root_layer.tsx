import { type ComponentChild, createContext } from 'preact';
import { createPortal } from 'preact/compat';
import { useContext, useEffect, useRef } from 'preact/hooks';
import { PageScopeContext } from './page_scope';

/** The element above every page of the stack into which root-stack modals are drawn; null until mounted. */
export const RootLayerContext = createContext<HTMLElement | null>(null);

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
  useEffect(() => {
    if (!scope) return;
    return scope.container.addRootLayer(() => latest.current());
  }, [scope]);
  return layer ? createPortal(children, layer) : children;
}
