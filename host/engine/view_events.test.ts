import { afterEach, describe, expect, it } from "vitest";
import {
  createMessengerPair,
  type MessengerPair,
} from "../../platform/messenger/messenger_pair.js";
import { BasicMessageChannel } from "../../platform/channel/basic_message_channel.js";
import {
  FAnimPlayListener,
  FResourceFetcher,
  FZQEffectText,
  FZQEffectViewController,
} from "../../effect_player/fzqeffect_player.js";
import {
  EffectChannelCodec,
  FResourceMsg,
  FZQEffectTextMsg,
} from "../../effect_player/message/zqeffect_messages.js";
import { captureReports } from "../../testing/reports.js";
import { PlayErrorCode } from "../play/play_codes.js";
import { ViewEvents } from "./view_events.js";

let link: MessengerPair;
afterEach(() => link.close());
captureReports();

function views() {
  link = createMessengerPair();
  const controller = new FZQEffectViewController(7n, link.app);
  return { controller, events: new ViewEvents(link.host, 7) };
}

describe("view events", () => {
  it("reach the controller's listener", async () => {
    const { controller, events } = views();
    const heard: unknown[] = [];
    controller.playListener = new FAnimPlayListener({
      onPlayStart: () => heard.push("start"),
      onPlayError: (code) => heard.push(code),
      onPlayEvent: (code, params) => heard.push([code, params]),
      onPlayEnd: () => heard.push("end"),
    });
    events.onPlayStart();
    events.onPlayError(4n);
    events.onPlayEvent(1n, new Map([["loopCount", 2n]]));
    events.onPlayEnd();
    await expect.poll(() => heard.length).toBe(4);
    expect(heard).toEqual(["start", 4n, [1n, new Map([["loopCount", 2n]])], "end"]);
  });

  it("get the app's text and image for a slot", async () => {
    const { controller, events } = views();
    controller.resourceFetcher = new FResourceFetcher({
      fetchText: (resource) =>
        new FZQEffectText({ text: `FZQEffect${resource.tag}`, color: 0xff0000ffn }),
      fetchImage: () => new Uint8Array([1, 2]),
    });
    expect(await events.fetchText(new FResourceMsg({ tag: "01" }))).toStrictEqual({
      content: new FZQEffectTextMsg({ text: "FZQEffect01", color: 0xff0000ffn }),
    });
    expect(await events.fetchImage(new FResourceMsg({ tag: "03" }))).toEqual({
      content: new Uint8Array([1, 2]),
    });
  });

  it("count an app without a fetcher, or no app at all, as no content", async () => {
    const { events } = views();
    expect(await events.fetchText(new FResourceMsg())).toEqual({ content: null });
    expect(await new ViewEvents(link.host, 99).fetchText(new FResourceMsg())).toEqual({
      content: null,
    });
  });

  it.each<[string, (controller: FZQEffectViewController) => void, string]>([
    [
      "a fetcher that throws",
      (controller) =>
        (controller.resourceFetcher = new FResourceFetcher({
          fetchImage: () => {
            throw new Error("no image today");
          },
        })),
      "fetchImage failed in the app: error Error: no image today",
    ],
    [
      "a reply of the wrong kind",
      () =>
        new BasicMessageChannel(
          "zqeffect.player.FZQEffectAnimViewAppEvent.fetchImage.7",
          EffectChannelCodec.instance,
          link.app,
        ).setMessageHandler(() => ["not bytes"]),
      "fetchImage answered something that is no byte array",
    ],
  ])("refuse the content of %s, with why", async (_name, arrange, refused) => {
    const { controller, events } = views();
    arrange(controller);
    expect(await events.fetchImage(new FResourceMsg())).toEqual({ content: null, refused });
  });

  it("tell why a play failed before its code", async () => {
    const { controller, events } = views();
    const heard: unknown[] = [];
    controller.playListener = new FAnimPlayListener({
      onPlayError: (code) => heard.push(code),
      onPlayEvent: (code, params) => heard.push([code, params]),
    });
    events.onPlayFailed(PlayErrorCode.NOT_PLAYABLE, "not an MP4\nat all", "/a.mp4");
    await expect.poll(() => heard.length).toBe(2);
    expect(heard).toEqual([
      [
        3n,
        new Map<unknown, unknown>([
          ["code", 2n],
          ["reason", "not an MP4 at all"],
          ["path", "/a.mp4"],
        ]),
      ],
      2n,
    ]);
  });
});
