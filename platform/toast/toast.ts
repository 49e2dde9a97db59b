/** How long a short toast stays on screen. */
export const kToastShortMs = 2000;

let current: { element: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null;

/**
 * Shows `text` briefly at the bottom of the screen, over everything, without taking pointer
 * input. A new toast replaces the one still showing, as a phone's toasts do.
 */
export function showToast(text: string, durationMs: number = kToastShortMs): void {
  if (current !== null) {
    clearTimeout(current.timer);
    current.element.remove();
  }
  const element = document.createElement("div");
  element.setAttribute("role", "status");
  element.dataset["toast"] = "";
  element.textContent = text;
  Object.assign(element.style, {
    position: "fixed",
    left: "50%",
    bottom: "64px",
    transform: "translateX(-50%)",
    maxWidth: "80vw",
    padding: "8px 16px",
    borderRadius: "18px",
    background: "rgba(50, 50, 50, 0.9)",
    color: "#fff",
    font: "14px/1.4 Roboto, Helvetica, Arial, sans-serif",
    pointerEvents: "none",
    zIndex: "2147483647",
  });
  document.body.appendChild(element);
  const timer = setTimeout(() => {
    element.remove();
    if (current?.element === element) current = null;
  }, durationMs);
  current = { element, timer };
}
