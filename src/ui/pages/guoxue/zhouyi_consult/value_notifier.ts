import { Observable } from '#/platform/observable';

/** One value that views can watch on its own, so a change rebuilds only the views that read it. */
export class ValueNotifier<T> extends Observable {
  private _value: T;
  private disposed = false;

  constructor(value: T) {
    super();
    this._value = value;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (this.disposed || Object.is(this._value, next)) return;
    this._value = next;
    this.notifyListeners();
  }

  dispose(): void {
    this.disposed = true;
  }
}
