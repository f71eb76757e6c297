import { createContext, type RefObject } from 'preact';

/**
 * The element above every page of the stack into which root-stack modals are drawn; null outside a container.
 * A ref, filled when the stack mounts (before any page's mount callbacks run), so providing it costs the stack no
 * second render.
 */
export const RootLayerContext = createContext<RefObject<HTMLElement> | null>(null);
