/** What the harness offers an extension. */
export interface HarnessApi {
  /** Sends a host event to the module; resolves with the module listener's answer (or rejects: NO_LISTENER, TIMEOUT). */
  sendEvent(name: string, payload?: Record<string, unknown>): Promise<unknown>;
  /** Runs a Node-side host method (devhost/server/host_methods.ts registrations). */
  callNode(method: string, params?: unknown): Promise<unknown>;
  /** A line in the harness log. */
  log(text: string): void;
  /** Shows a host page over the module frame (recorded for devHost.nativePages()). */
  openHostPage(name: string, args?: unknown): void;
  /** Closes the topmost host page. */
  closeHostPage(): void;
  /** Base address of the local gateway. */
  readonly gatewayUrl: string;
}

/** Renders a host page: the element fills the phone screen above the module; the harness adds the close button. */
export type HostPageRenderer = (args: unknown, api: HarnessApi) => HTMLElement;

export interface HarnessExtension {
  /** Shown in the log and the extension panel. */
  name: string;
  /** Every HostEventChannel event the module sends, after the harness has recorded it. */
  onModuleEvent?(name: string, payload: Record<string, unknown>, api: HarnessApi): void;
  /** Host pages by name, used when the module pushes a name outside its route table (or openHostPage). */
  hostPages?: Record<string, HostPageRenderer>;
  /** Extra controls for the side panel. */
  controls?(api: HarnessApi): HTMLElement;
}
