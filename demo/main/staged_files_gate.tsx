import type { ReactElement, ReactNode } from "react";
import { failureText } from "../../platform/failure_text.js";
import { DemoAssetHelper } from "../tools/demo_asset_helper.js";
import { useObservable } from "../tools/observable_value.js";
import { NotReadyBoundary, NotReadyPage } from "./not_ready_page.js";
import { PageScaffold } from "./page_scaffold.js";

/** What a page that plays the staged files shows while the start-up copy is still running. */
export const kStagingMessage =
  "The animations are not ready yet. This page opens as soon as they are.";

/** What such a page shows when the copy has stopped short. */
export const kStagingFailedMessage =
  "The animations could not be prepared, so this page has nothing to play. Restart the app to try again.";

interface StagedFilesGateProps {
  /** The page's own title, so the app bar looks as the page would have. */
  title: string;
  children?: ReactNode;
}

/**
 * Holds back a page that plays the staged files until the start-up copy has written them all,
 * and only then builds it, so that its state takes its paths and its views play files that are
 * there, whole. Meanwhile, and when the copy fails, the page shows a message under its title and
 * back control. A page opened when no copy was asked for is built at once.
 */
export function StagedFilesGate({ title, children }: StagedFilesGateProps): ReactElement {
  const staging = useObservable(DemoAssetHelper._getInstance().staging);
  switch (staging.phase) {
    case "copying":
      return (
        <PageScaffold title={title}>
          <NotReadyPage message={kStagingMessage} />
        </PageScaffold>
      );
    case "failed":
      return (
        <PageScaffold title={title}>
          <NotReadyPage message={kStagingFailedMessage} detail={reasonOf(staging.error)} />
        </PageScaffold>
      );
    case "idle":
    case "copied":
      return <NotReadyBoundary title={title}>{children}</NotReadyBoundary>;
  }
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : failureText(error);
}
