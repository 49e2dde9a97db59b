import { afterEach, describe, expect, it, vi } from "vitest";
import { createMessengerPair } from "../platform/messenger/messenger_pair.js";
import { BasicMessageChannel } from "../platform/channel/basic_message_channel.js";
import { EffectChannelCodec, FZQOrvixBaseApi } from "../effect_player/message/zqeffect_messages.js";
import { setHostLogEnabled } from "./host_log.js";
import { installOrvixBaseService } from "./orvix_base_service.js";

afterEach(() => {
  setHostLogEnabled(false);
  vi.restoreAllMocks();
});

describe("host base service", () => {
  it("switches the host log on and off as the application asks", async () => {
    const link = createMessengerPair();
    installOrvixBaseService(link.host);
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    const api = new FZQOrvixBaseApi("", link.app);
    await api.setLogEnable(true);
    expect(info).toHaveBeenCalledWith("[ZQEffectHost] logging enabled");
    await api.setLogEnable(false);
    expect(info).toHaveBeenCalledTimes(1);
    link.close();
  });

  it("answers a request without a boolean with an error triple", async () => {
    const link = createMessengerPair();
    installOrvixBaseService(link.host);
    const channel = new BasicMessageChannel(
      "zqeffect.player.FZQOrvixBaseApi.setLogEnable",
      EffectChannelCodec.instance,
      link.app,
    );
    expect(await channel.send([1n])).toEqual([
      "bad-argument",
      "setLogEnable expects one boolean",
      null,
    ]);
    link.close();
  });
});
