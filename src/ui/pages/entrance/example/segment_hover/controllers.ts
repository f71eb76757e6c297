type Listener = () => void;

class Listenable {
  private readonly listeners = new Set<Listener>();
  private disposed = false;

  /** Returns a remover that is safe to call twice. */
  addListener(listener: Listener): () => void {
    if (this.disposed) return () => {};
    const entry: Listener = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  protected notify(): void {
    for (const l of [...this.listeners]) l();
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

/**
 * The scroll position of one bouncing scroll view. Negative offsets mean the content is pulled down past its top
 * (the view produces them itself, since a WebView does not report overscroll).
 */
export class ScrollController extends Listenable {
  private _offset = 0;

  get offset(): number {
    return this._offset;
  }

  /** Called by the scroll view on every scroll or pull step. */
  updateOffset(offset: number): void {
    if (this.isDisposed || offset === this._offset) return;
    this._offset = offset;
    this.notify();
  }
}

/** The selected tab of a fixed number of tabs, shared by a tab bar and its tab view. */
export class TabController extends Listenable {
  private _index = 0;

  constructor(readonly length: number) {
    super();
  }

  get index(): number {
    return this._index;
  }

  animateTo(index: number): void {
    if (this.isDisposed || index === this._index || index < 0 || index >= this.length) return;
    this._index = index;
    this.notify();
  }
}
