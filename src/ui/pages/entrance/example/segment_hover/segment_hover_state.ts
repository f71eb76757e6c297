import { Observable } from '#/platform/observable';
import { ScrollController, TabController } from './controllers';

/** Pull distances at or past this are treated as noise rather than a stretch of the header. */
const STRETCH_LIMIT = 1000;

/** State of the collapsing-header sample: the header grows by however far the content is pulled down. */
export class _SegmentHoverPage extends Observable {
  readonly _scrollController = new ScrollController();
  readonly _tabController = new TabController(2);
  _stretchOffset = 0;
  private removeScrollListener: (() => void) | undefined;

  start(): void {
    this._addListener();
  }

  _addListener(): void {
    this.removeScrollListener?.();
    this.removeScrollListener = this._scrollController.addListener(() => {
      const offset = this._scrollController.offset;
      if (offset < 0 && offset > -STRETCH_LIMIT) {
        this._stretchOffset = Math.abs(offset);
        this.notifyListeners();
      } else if (offset >= 0 && this._stretchOffset !== 0) {
        // A spring-back on long frames, or a finger pushing up past the top in one move, can go from a pull of
        // several pixels straight to the top: the header must come to rest, not stay stretched by the last pull.
        this._stretchOffset = 0;
        this.notifyListeners();
      }
    });
  }

  dispose(): void {
    this.removeScrollListener?.();
    this.removeScrollListener = undefined;
    this._scrollController.dispose();
    this._tabController.dispose();
  }
}
