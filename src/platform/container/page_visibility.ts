/** The container's page events, delivered to global observers. */
export interface PageVisibilityObserver {
  onPageCreate?(routeName: string): void;
  onPageShow?(routeName: string): void;
  onPageHide?(routeName: string): void;
  onPageDestroy?(routeName: string): void;
  onForeground?(routeName: string): void;
  onBackground?(routeName: string): void;
}

export type PageEvent = keyof PageVisibilityObserver;

class PageVisibilityRegistry {
  private readonly observers = new Set<PageVisibilityObserver>();

  /**
   * Returns the function that removes the observer. Observers sit in a set, so adding one object
   * twice keeps a single entry, and either returned function removes it.
   */
  addGlobalObserver(observer: PageVisibilityObserver): () => void {
    this.observers.add(observer);
    return () => {
      this.observers.delete(observer);
    };
  }

  dispatch(event: PageEvent, routeName: string): void {
    // Iterates over a copy: an observer added during a callback waits for the next event. A
    // throwing observer does not stop the others.
    for (const o of [...this.observers]) {
      try {
        o[event]?.(routeName);
      } catch (error) {
        console.log(`page observer failed on ${event}: ${String(error)}`);
      }
    }
  }
}

export const PageVisibilityBinding = new PageVisibilityRegistry();
