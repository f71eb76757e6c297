import { Observable } from '#/platform/observable';

/**
 * The scroll position of one scrolling element, as the page state sees it. The view reports every scroll
 * change through `update`; listeners run on each report until the controller is disposed.
 */
export class ScrollController extends Observable {
  private _offset = 0;
  private disposed = false;

  /** Distance scrolled from the top in CSS pixels; negative while an iOS bounce pulls past the top. */
  get offset(): number {
    return this._offset;
  }

  addListener(listener: () => void): void {
    if (!this.disposed) this.subscribe(listener);
  }

  update(offset: number): void {
    if (this.disposed) return;
    this._offset = offset;
    this.notifyListeners();
  }

  dispose(): void {
    this.disposed = true;
  }
}
