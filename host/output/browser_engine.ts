/**
 * What the page's user agent says of the engine under it, for the few choices that no feature
 * test can make: what a browser names its GPU (WebKit always says "Apple GPU", software GL or
 * not), and faults that show only as a crash.
 */
export interface BrowserEngine {
  /** WebKit, the engine of Safari and of every browser on iOS. */
  readonly webKit: boolean;
  /** An Apple system (macOS, iOS, iPadOS), which always draws WebGL on a GPU. */
  readonly apple: boolean;
}

/** The engine `userAgent` names. */
export function browserEngine(userAgent: string): BrowserEngine {
  // Chromium's engine names itself AppleWebKit too, beside its own name; iOS browsers that
  // say CriOS or FxiOS run on WebKit.
  const webKit = /AppleWebKit\//.test(userAgent) && !/(Chrome|Chromium|Edg|OPR)\//.test(userAgent);
  return { webKit, apple: /\b(iPhone|iPad|iPod|Macintosh)\b/.test(userAgent) };
}

/** The page's engine; none known outside a browser. */
export function pageEngine(): BrowserEngine {
  return browserEngine(globalThis.navigator?.userAgent ?? "");
}
