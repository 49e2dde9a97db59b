import { describe, expect, it } from "vitest";
import { FScaleType } from "../player/fzqeffect_config.js";
import { kDefaultSettings, settingCommands, type PlaySettings } from "./play_settings.js";

const base: PlaySettings = kDefaultSettings;

describe("settingCommands", () => {
  it.each<[string, PlaySettings | null, PlaySettings, [string, unknown][]]>([
    [
      "before a play, every setting, scale type first",
      null,
      base,
      [
        ["setScaleType", FScaleType.FIT_CENTER],
        ["setLoop", false],
        ["setMute", false],
        ["setRate", 1],
      ],
    ],
    ["nothing changed, nothing sent", base, { ...base }, []],
    ["loop on", base, { ...base, loop: true }, [["setLoop", true]]],
    ["muted", base, { ...base, muted: true }, [["setMute", true]]],
    ["a rate", base, { ...base, rate: 2.5 }, [["setRate", 2.5]]],
    [
      "fitXY is FIT_XY",
      base,
      { ...base, scaleType: "fitXY" },
      [["setScaleType", FScaleType.FIT_XY]],
    ],
    [
      "back to fitCenter",
      { ...base, scaleType: "fitXY" },
      base,
      [["setScaleType", FScaleType.FIT_CENTER]],
    ],
    [
      "two at once",
      base,
      { ...base, loop: true, rate: 0.5 },
      [
        ["setLoop", true],
        ["setRate", 0.5],
      ],
    ],
  ])("%s", (_, previous, next, expected) => {
    expect(settingCommands(previous, next).map(({ name, arg }) => [name, arg])).toEqual(expected);
  });
});
