import { useEffect, useState } from "react";

/**
 * Whether `target` shows inside the scrolling `root` now; false until both exist. Follows the
 * target out of view again, so what it guards is dropped when scrolled away.
 */
export function useInView(target: Element | null, root: Element | null): boolean {
  const [inView, setInView] = useState(false);
  useEffect(() => {
    if (target === null || root === null) return;
    const observer = new IntersectionObserver(
      (entries) => {
        const latest = entries.at(-1);
        if (latest !== undefined) setInView(latest.isIntersecting);
      },
      { root },
    );
    observer.observe(target);
    return () => observer.disconnect();
  }, [target, root]);
  return inView;
}
