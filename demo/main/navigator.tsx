import { Box, Slide } from "@mui/material";
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from "react";
import { useAppColumn } from "./app_column.js";
import { NavigationStack, type PageEntry } from "./navigation_stack.js";

/** What a screen uses to open and leave pages. */
export interface Navigator {
  /** Builds a new page from `page` and shows it, full-screen, over what is on screen. */
  readonly push: (page: () => ReactElement) => void;
  /** Leaves the page on top; nothing happens on the home screen. */
  readonly pop: () => void;
  /** Pages over the home screen. */
  readonly depth: number;
}

const NavigatorContext = createContext<Navigator | null>(null);
/** 0 for the home screen, 1 for the first page pushed over it, and so on. */
const PageDepthContext = createContext(0);

/** The navigator of the application; only inside `NavigatorProvider`. */
export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error("useNavigator is used outside a NavigatorProvider");
  return navigator;
}

/** Where the calling page stands: 0 on the home screen. */
export function usePageDepth(): number {
  return useContext(PageDepthContext);
}

/**
 * Keeps a stack of pages over the home screen (`children`). The home screen stays mounted
 * underneath, so going back shows it exactly as it was left, scroll position included.
 */
export function NavigatorProvider({ children }: { children: ReactNode }): ReactElement {
  const [stack] = useState(() => new NavigationStack(window.history));
  const subscribe = useCallback((listener: () => void) => stack.subscribe(listener), [stack]);
  const entries = useSyncExternalStore(subscribe, () => stack.entries);
  const depth = entries.filter((entry) => !entry.leaving).length;

  useEffect(() => {
    const onPopState = (event: PopStateEvent): void => stack.onPopState(event.state);
    window.addEventListener("popstate", onPopState);
    stack.syncWithHistory();
    return () => window.removeEventListener("popstate", onPopState);
  }, [stack]);

  const navigator = useMemo<Navigator>(
    () => ({ push: (page) => stack.push(page), pop: () => stack.pop(), depth }),
    [stack, depth],
  );

  return (
    <NavigatorContext.Provider value={navigator}>
      <PageDepthContext.Provider value={0}>
        <Box inert={depth > 0}>{children}</Box>
      </PageDepthContext.Provider>
      {entries.map((entry, index) => (
        <PageLayer
          key={entry.key}
          entry={entry}
          depth={index + 1}
          covered={entries.slice(index + 1).some((above) => !above.leaving)}
          onExited={() => stack.removeLeft(entry.key)}
        />
      ))}
    </NavigatorContext.Provider>
  );
}

interface PageLayerProps {
  entry: PageEntry;
  depth: number;
  covered: boolean;
  onExited: () => void;
}

/**
 * One pushed page: over the whole app, sliding in from the app's right edge and out again when
 * popped.
 */
function PageLayer({ entry, depth, covered, onExited }: PageLayerProps): ReactElement {
  const column = useAppColumn();
  return (
    <PageDepthContext.Provider value={depth}>
      <Slide
        direction="left"
        in={!entry.leaving}
        appear
        onExited={onExited}
        {...(column !== null && { container: column })}
      >
        <Box
          inert={covered || entry.leaving}
          sx={{
            position: "absolute",
            inset: 0,
            zIndex: (theme) => theme.zIndex.appBar + depth,
            bgcolor: "background.default",
            overflow: "hidden",
          }}
        >
          {entry.element}
        </Box>
      </Slide>
    </PageDepthContext.Provider>
  );
}
