import { describe, expect, it } from "vitest";
import { FMixItemMsg } from "../../effect_player/message/zqeffect_messages.js";
import { animInfoOf } from "./anim_info.js";

describe("animation info", () => {
  it("is all absent while nothing is loaded", () => {
    expect(animInfoOf(null).encode()).toEqual([null, null, null, null, null, null]);
  });

  it("gives size, rate, frames, duration and the slots split by kind", () => {
    const info = animInfoOf({
      width: 320,
      height: 480,
      fps: 30,
      frameCount: 90,
      slots: [
        {
          id: "t1",
          tag: "01",
          kind: "text",
          text: { color: 0xffffffff, alignment: 0, fontSize: 20 },
        },
        { id: "i1", tag: "03", kind: "image", image: { fit: "cover" } },
        {
          id: "t2",
          tag: "02",
          kind: "text",
          text: { color: 0xffffffff, alignment: 0, fontSize: 20 },
        },
      ],
    });
    expect([info.width, info.height, info.fps, info.totalFrames, info.durationMs]).toEqual([
      320n,
      480n,
      30n,
      90n,
      3000n,
    ]);
    expect(info.mixInfo!.textItems).toEqual([
      new FMixItemMsg({ srcId: "t1", srcType: "text", tag: "01" }),
      new FMixItemMsg({ srcId: "t2", srcType: "text", tag: "02" }),
    ]);
    expect(info.mixInfo!.imageItems).toEqual([
      new FMixItemMsg({ srcId: "i1", srcType: "image", tag: "03" }),
    ]);
  });

  it("rounds a frame rate that is not whole instead of failing", () => {
    expect(animInfoOf({ width: 1, height: 1, fps: 29.97, frameCount: 30, slots: [] }).fps).toBe(
      30n,
    );
  });
});
