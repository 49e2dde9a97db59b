/**
 * The compositor in the page, for browsers where canvases cannot be handed to workers, pages
 * given no worker, and workers that failed to load. Commands go in directly, as canvas elements
 * cannot be posted; reports come back over a `MessageChannel`, a task later, as from a worker.
 */

import { failureText } from "../../../../platform/failure_text.js";
import type { CompositorCommand, CompositorReport } from "../compositor/compositor_protocol.js";
import { PlayErrorCode } from "../../../play/play_codes.js";
import type { CompositorLink } from "./compositor_link.js";

/** What the page side needs of a compositor running in the page. */
export interface InPageCompositor {
  handle(command: CompositorCommand): void;
}

/** What loads the compositor's code and starts one; `page_compositor.ts` by default. */
export type LoadPageCompositor = () => Promise<
  (
    storeBudgetBytes: number | undefined,
    onReport: (report: CompositorReport) => void,
  ) => InPageCompositor
>;

const loadHere: LoadPageCompositor = async () =>
  (await import("./page_compositor.js")).startCompositorHere;

/**
 * Starts a compositor in the page whose reports go to `onReport`. Its code loads first: the
 * commands given meanwhile wait, in order. Should the code not load, every play opened on it
 * fails with the reason, now and later: the views attached meanwhile are lost with the commands
 * that were waiting, so a second load could not take them up.
 */
export function startPageCompositor(
  storeBudgetBytes: number | undefined,
  onReport: (report: CompositorReport) => void,
  load: LoadPageCompositor = loadHere,
): InPageCompositor {
  let compositor: InPageCompositor | null = null;
  let waiting: CompositorCommand[] = [];
  let failure: string | null = null;
  const refuse = (command: CompositorCommand) => {
    if (command.type !== "open") return;
    const message = `the in-page compositor's code did not load: ${failure}`;
    const { play } = command;
    queueMicrotask(() =>
      onReport({ type: "open-failed", play, code: PlayErrorCode.OUTPUT_LOST, message }),
    );
  };
  load()
    .then((start) => {
      compositor = start(storeBudgetBytes, onReport);
      const commands = waiting;
      waiting = [];
      for (const command of commands) compositor.handle(command);
    })
    .catch((error: unknown) => {
      if (compositor !== null) throw error;
      failure = failureText(error);
      waiting.forEach(refuse);
      waiting = [];
    });
  return {
    handle(command) {
      if (compositor !== null) compositor.handle(command);
      else if (failure !== null) refuse(command);
      else waiting.push(command);
    },
  };
}

export class PageLink implements CompositorLink {
  readonly inPage = true;

  constructor(private readonly compositor: InPageCompositor) {}

  send(command: CompositorCommand): void {
    this.compositor.handle(command);
  }
}
