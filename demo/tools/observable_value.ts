import { useSyncExternalStore } from "react";

/** What a reader of an observable value may do: read it and follow its changes. */
export interface ReadonlyObservableValue<T> {
  readonly value: T;
  /** Calls `listener` after each change; returns the function that stops it. */
  readonly subscribe: (listener: () => void) => () => void;
}

/**
 * Holds one value and tells its listeners when a different one is stored. Storing the value it
 * already holds notifies nobody, so a control bound to it redraws only on a real change.
 */
export class ObservableValue<T> implements ReadonlyObservableValue<T> {
  private _value: T;
  private readonly listeners = new Set<() => void>();

  constructor(initial: T) {
    this._value = initial;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    // Object.is, not ===: NaN stays equal to itself, so storing it twice notifies once.
    if (Object.is(next, this._value)) return;
    this._value = next;
    // A copy, so a listener that unsubscribes while being told does not disturb the walk.
    for (const listener of [...this.listeners]) listener();
  }

  /** Calls `listener` after each change; returns the function that stops it. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}

/** The current value of `observable`; the calling component redraws, alone, when it changes. */
export function useObservable<T>(observable: ReadonlyObservableValue<T>): T {
  return useSyncExternalStore(
    observable.subscribe,
    () => observable.value,
    () => observable.value,
  );
}
