import { Observable } from '#/platform/observable';

/** Position of a pager that only moves when told to: it jumps straight to a page, without animation. */
export class PageController extends Observable {
  private current: number;
  private disposed = false;

  constructor(initialPage = 0) {
    super();
    this.current = initialPage;
  }

  get page(): number {
    return this.current;
  }

  jumpToPage(page: number): void {
    if (this.disposed || page === this.current) return;
    this.current = page;
    this.notifyListeners();
  }

  dispose(): void {
    this.disposed = true;
  }
}
