import { FScaleType } from "../player/fzqeffect_config.js";
import type { FZQEffectViewController } from "../player/fzqeffect_view_controller.js";

/** The props that a running play takes on through the controller's commands. */
export interface PlaySettings {
  readonly loop: boolean;
  readonly muted: boolean;
  readonly rate: number;
  readonly scaleType: "fitCenter" | "fitXY";
}

export const kDefaultSettings: PlaySettings = {
  loop: false,
  muted: false,
  rate: 1,
  scaleType: "fitCenter",
};

/** One controller command, with the argument it is sent. */
export type SettingCommand =
  | { readonly name: "setLoop"; readonly arg: boolean }
  | { readonly name: "setMute"; readonly arg: boolean }
  | { readonly name: "setRate"; readonly arg: number }
  | { readonly name: "setScaleType"; readonly arg: FScaleType };

const kScaleTypes = { fitCenter: FScaleType.FIT_CENTER, fitXY: FScaleType.FIT_XY } as const;

/**
 * The commands that take a view from `previous` to `next`: all of them before a play (null),
 * which the host may have been left in any state by the one before, and then only what changed.
 */
export function settingCommands(
  previous: PlaySettings | null,
  next: PlaySettings,
): SettingCommand[] {
  const commands: SettingCommand[] = [];
  if (previous?.scaleType !== next.scaleType) {
    commands.push({ name: "setScaleType", arg: kScaleTypes[next.scaleType] });
  }
  if (previous?.loop !== next.loop) commands.push({ name: "setLoop", arg: next.loop });
  if (previous?.muted !== next.muted) commands.push({ name: "setMute", arg: next.muted });
  if (previous?.rate !== next.rate) commands.push({ name: "setRate", arg: next.rate });
  return commands;
}

/** Sends one command; the promise is the controller's. */
export function sendSetting(
  controller: FZQEffectViewController,
  command: SettingCommand,
): Promise<void> {
  switch (command.name) {
    case "setLoop":
      return controller.setLoop(command.arg);
    case "setMute":
      return controller.setMute(command.arg);
    case "setRate":
      return controller.setRate(command.arg);
    case "setScaleType":
      return controller.setScaleType(command.arg);
  }
}
