/*
 * Exercises the single base service: its creation on first access, and a call that goes through
 * its proxy to a scripted host and back. The instance sits in a static field that is not reset
 * between tests, so the creation test has to run first to find a count of zero.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ScriptedHost } from "../../testing/scripted_host.js";
import type * as BaseApiModule from "../message/fzq_orvix_base_api.js";
import { FZQOrvixBase } from "./fzq_orvix_base.js";

/**
 * Hoisted along with the mock, whose factory runs while the imports load and needs the counter to
 * exist by then.
 */
const created = vi.hoisted(() => ({ proxies: 0 }));
vi.mock("../message/fzq_orvix_base_api.js", async (importOriginal) => {
  const original = await importOriginal<typeof BaseApiModule>();
  class CountedProxy extends original.FZQOrvixBaseApi {
    constructor(...args: ConstructorParameters<typeof original.FZQOrvixBaseApi>) {
      super(...args);
      created.proxies++;
    }
  }
  return { ...original, FZQOrvixBaseApi: CountedProxy };
});

const host = new ScriptedHost();
afterEach(() => host.detach());

describe("base service", () => {
  it("is created once, with one proxy, on the first access", () => {
    expect(created.proxies).toBe(0);
    const first = FZQOrvixBase._getInstance();
    const second = FZQOrvixBase._getInstance();
    expect(second).toBe(first);
    expect(created.proxies).toBe(1);
    expect(first._api.channelSuffix).toBe("");
  });

  it("switches host logging through its proxy and settles as the host answers", async () => {
    const channel = "zqeffect.player.FZQOrvixBaseApi.setLogEnable";
    host.acknowledge(channel);
    await FZQOrvixBase._getInstance().setLogEnable(true);
    expect(host.requests).toStrictEqual([{ channel, body: [true] }]);

    // An error reply: the first of its three entries comes back as the rejection's `code`.
    host.answer(channel, ["denied", null, null]);
    await expect(FZQOrvixBase._getInstance().setLogEnable(false)).rejects.toMatchObject({
      code: "denied",
    });
  });
});
