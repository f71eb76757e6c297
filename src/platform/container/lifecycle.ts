import { Observable } from '../observable';

export type AppLifecycleState = 'detached' | 'resumed' | 'inactive' | 'paused';

/**
 * The application lifecycle as the container reports it: resumed when the container starts, then paused and
 * resumed as the host (or the document's visibility) moves the app to the background and back.
 */
class AppLifecycleBinding extends Observable {
  private value: AppLifecycleState = 'detached';

  get state(): AppLifecycleState {
    return this.value;
  }

  /** Only the container drives this. */
  set(state: AppLifecycleState): boolean {
    if (this.value === state) return false;
    this.value = state;
    this.notifyListeners();
    return true;
  }
}

export const AppLifecycle = new AppLifecycleBinding();
