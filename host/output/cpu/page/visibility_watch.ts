/**
 * Which views are on screen: a hidden view's compositor draws nothing for it (its clock runs
 * on). One observer watches every view of the page.
 */

export interface VisibilityWatch {
  observe(element: Element): void;
  unobserve(element: Element): void;
}

/** Makes the page's watch; `onChange` hears every element whose visibility it learns. */
export type WatchVisibility = (
  onChange: (element: Element, visible: boolean) => void,
) => VisibilityWatch;

/**
 * An `IntersectionObserver` over the viewport; where there is none, every view counts as shown.
 *
 * The observer tells of a view scrolled into sight only after the frame that shows it has been
 * painted, and its compositor draws it a frame after hearing: a view revealed by a scroll would
 * show empty for a frame or two. So a scroll also looks, there and then, at the hidden views
 * inside what scrolled: those it brought into the viewport are told shown before that frame is
 * painted. Hiding is left to the observer: a view drawn a frame longer than needed costs
 * nothing anyone sees.
 */
export const watchIntersections: WatchVisibility = (onChange) => {
  if (typeof IntersectionObserver !== "function") return { observe() {}, unobserve() {} };
  const hidden = new Set<Element>();
  const tell = (element: Element, visible: boolean) => {
    if (visible) hidden.delete(element);
    else hidden.add(element);
    onChange(element, visible);
  };
  const observer = new IntersectionObserver((entries) => {
    for (const entry of entries) tell(entry.target, entry.isIntersecting);
  });
  const onScroll = (event: Event) => {
    if (hidden.size === 0) return;
    const scroller = event.target instanceof Element ? event.target : null;
    const clip = scroller?.getBoundingClientRect() ?? null;
    const width = window.innerWidth;
    const height = window.innerHeight;
    for (const element of [...hidden]) {
      if (scroller !== null && !scroller.contains(element)) continue;
      const rect = element.getBoundingClientRect();
      const inViewport =
        rect.right > 0 && rect.bottom > 0 && rect.left < width && rect.top < height;
      const inClip =
        clip === null ||
        (rect.right > clip.left &&
          rect.bottom > clip.top &&
          rect.left < clip.right &&
          rect.top < clip.bottom);
      if (inViewport && inClip) tell(element, true);
    }
  };
  addEventListener("scroll", onScroll, { capture: true, passive: true });
  return {
    observe: (element) => observer.observe(element),
    unobserve: (element) => {
      observer.unobserve(element);
      hidden.delete(element);
    },
  };
};
