type Listener = () => void;

/**
 * The scroll position of one scrolling element, as the page state sees it. The view reports every scroll
 * change through `update`; listeners run on each report.
 */
export class ScrollController {
  private _offset = 0;
  private readonly listeners = new Set<Listener>();
  private disposed = false;

  /** Distance scrolled from the top in CSS pixels; negative while an iOS bounce pulls past the top. */
  get offset(): number {
    return this._offset;
  }

  addListener(listener: Listener): void {
    if (!this.disposed) this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  update(offset: number): void {
    if (this.disposed) return;
    this._offset = offset;
    for (const l of [...this.listeners]) l();
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
