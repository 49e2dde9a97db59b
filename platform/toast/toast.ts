/** How long a short toast stays on screen. */
export const kToastShortMs = 2000;

/** One toast to show: its text, for how long, and a number that tells it from the one before. */
export interface Toast {
  /** What the toast says. */
  readonly text: string;
  /** How long it stays on screen, in milliseconds. */
  readonly durationMs: number;
  /** Counts up from 1 with every toast of the page, so that a repeated text is a new toast. */
  readonly serial: number;
}

type ToastListener = (toast: Toast) => void;

const listeners = new Set<ToastListener>();
let serial = 0;

/**
 * Shows `text` briefly at the bottom of the screen. A new toast replaces the one still showing,
 * as a phone's toasts do. What draws it is the app's: a component that listens with `onToast`
 * (the demo's `ToastHost`, an MUI `Snackbar` under the app's theme).
 */
export function showToast(text: string, durationMs: number = kToastShortMs): void {
  const toast: Toast = { text, durationMs, serial: ++serial };
  for (const listener of listeners) listener(toast);
}

/** Hears every toast shown from now on, until the returned function is called. */
export function onToast(listener: ToastListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
