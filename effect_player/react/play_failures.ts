import { playFailureOf } from "../common/fzq_play_events.js";
import { reasonOfCode, type EffectViewError } from "./effect_view_error.js";

/**
 * Makes one error of each play failure. The host tells a failure twice, a play-failed event
 * with its reason just before `onPlayError` with its code; an older host only sends the code,
 * and then the reason is made from it.
 */
export class PlayFailures {
  private told: { code: number; reason: string } | null = null;

  constructor(private readonly report: (error: EffectViewError) => void) {}

  /** Takes any play event; keeps what a play-failed one says for the error that follows. */
  onPlayEvent(event: bigint, params: Map<unknown, unknown>): void {
    const failure = playFailureOf(event, params);
    if (failure !== null) this.told = { code: failure.code, reason: failure.reason };
  }

  onPlayError(code: bigint): void {
    const told = this.told;
    this.told = null;
    const number = Number(code);
    const reason = told !== null && told.code === number ? told.reason : reasonOfCode(number);
    this.report({ source: "play", code: number, reason });
  }
}
