import { Box, Typography } from "@mui/material";
import { Component, type ReactElement, type ReactNode } from "react";
import { failureText, isInstanceOf } from "../../platform/failure_text.js";
import { StagingFolderUnknownError } from "../tools/demo_asset_helper.js";
import { PageScaffold } from "./page_scaffold.js";

/** The text a page shows when it was opened before the staging folder was known. */
export const kNotReadyMessage =
  "The animations are not ready yet. Go back and open this page again in a moment.";

interface NotReadyPageProps {
  /** What the page says instead of its content; the not-ready message unless told. */
  message?: string;
  /** A second, smaller line, such as the reason of a failure. */
  detail?: string;
}

/** A page body that says why the page's content is not there. */
export function NotReadyPage({
  message = kNotReadyMessage,
  detail,
}: NotReadyPageProps): ReactElement {
  return (
    <Box sx={{ p: 3 }} role="status">
      <Typography>{message}</Typography>
      {detail !== undefined && (
        <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
          {detail}
        </Typography>
      )}
    </Box>
  );
}

interface NotReadyBoundaryProps {
  /** The page's own title, so the app bar looks as the page would have. */
  title: string;
  children?: ReactNode;
}

interface NotReadyBoundaryState {
  error: Error | null;
}

/**
 * Catches the `StagingFolderUnknownError` a page's state throws when it takes its path list
 * too early, and shows the not-ready message inside a scaffold with the page's title and back
 * control, so the rest of the app keeps running. Any other failure goes on to the boundary
 * above. Wrap the part of the page that creates its state, outside that state's component:
 *
 * ```tsx
 * export function SomeDemo(): ReactElement {
 *   return (
 *     <NotReadyBoundary title="Some Demo">
 *       <SomeDemoScreen />
 *     </NotReadyBoundary>
 *   );
 * }
 * function SomeDemoScreen(): ReactElement {
 *   const [state] = useState(() => new _SomeDemoState()); // may throw while not ready
 *   return state.build();
 * }
 * ```
 *
 * A page opened again later gets a new boundary with its push, so it tries afresh.
 */
export class NotReadyBoundary extends Component<NotReadyBoundaryProps, NotReadyBoundaryState> {
  override state: NotReadyBoundaryState = { error: null };

  static getDerivedStateFromError(error: unknown): NotReadyBoundaryState {
    return {
      error: isInstanceOf(error, Error) ? error : new Error(failureText(error), { cause: error }),
    };
  }

  override render(): ReactNode {
    const { error } = this.state;
    if (error === null) return this.props.children;
    if (!(error instanceof StagingFolderUnknownError)) throw error;
    return (
      <PageScaffold title={this.props.title}>
        <NotReadyPage />
      </PageScaffold>
    );
  }
}
