import { createContext } from 'preact';

/** The element above every page of the stack into which root-stack modals are drawn; null until mounted. */
export const RootLayerContext = createContext<HTMLElement | null>(null);
