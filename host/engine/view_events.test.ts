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
    expect(await events.fetchText(new FResourceMsg({ tag: "01" }))).toStrictEqual(
      new FZQEffectTextMsg({ text: "FZQEffect01", color: 0xff0000ffn }),
    );
    expect(await events.fetchImage(new FResourceMsg({ tag: "03" }))).toEqual(
      new Uint8Array([1, 2]),
    );
  });

  it("count an app without a fetcher, a failing fetcher or no app at all as no content", async () => {
    const { controller, events } = views();
    expect(await events.fetchText(new FResourceMsg())).toBeNull();
    controller.resourceFetcher = new FResourceFetcher({
      fetchImage: () => {
        throw new Error("no image today");
      },
    });
    expect(await events.fetchImage(new FResourceMsg())).toBeNull();
    expect(await new ViewEvents(link.host, 99).fetchText(new FResourceMsg())).toBeNull();
  });

  it("count a reply of the wrong kind as no content", async () => {
    const { events } = views();
    new BasicMessageChannel(
      "zqeffect.player.FZQEffectAnimViewAppEvent.fetchText.7",
      EffectChannelCodec.instance,
      link.app,
    ).setMessageHandler(() => [new Uint8Array([1])]);
    expect(await events.fetchText(new FResourceMsg())).toBeNull();
  });
});
