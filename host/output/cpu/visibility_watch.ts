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

/** An `IntersectionObserver` over the viewport; where there is none, every view counts as shown. */
export const watchIntersections: WatchVisibility = (onChange) => {
  if (typeof IntersectionObserver !== "function") return { observe() {}, unobserve() {} };
  const observer = new IntersectionObserver((entries) => {
    for (const entry of entries) onChange(entry.target, entry.isIntersecting);
  });
  return {
    observe: (element) => observer.observe(element),
    unobserve: (element) => observer.unobserve(element),
  };
};
