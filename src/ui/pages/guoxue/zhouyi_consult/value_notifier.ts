import { Observable } from '#/platform/observable';

/**
 * One value that views can watch on its own, so a change rebuilds only the views that read it; listeners run
 * on each change until it is disposed.
 */
export class ValueNotifier<T> extends Observable {
  // Declared only, so the chunk carries no assignment of undefined before the constructor's own; an absent flag
  // reads as false.
  declare private _value: T;
  declare private disposed?: true;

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

  addListener(listener: () => void): void {
    this.subscribe(listener);
  }

  dispose(): void {
    this.disposed = true;
  }
}

/**
 * The scroll position of one scrolling element, as the page state sees it: the distance scrolled from the top
 * in CSS pixels, negative while an iOS bounce pulls past the top. The view reports every scroll change.
 */
export class ScrollController extends ValueNotifier<number> {
  constructor() {
    super(0);
  }

  get offset(): number {
    return this.value;
  }

  update(offset: number): void {
    this.value = offset;
  }
}
