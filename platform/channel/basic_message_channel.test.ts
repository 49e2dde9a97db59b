import { afterEach, describe, expect, it } from "vitest";
import { concat, hex } from "../../testing/bytes.js";
import { MalformedMessageError } from "../codec/codec_errors.js";
import { StandardMessageCodec } from "../codec/standard_message_codec.js";
import { failureKind } from "../failure_text.js";
import { createMessengerPair, type MessengerPair } from "../messenger/messenger_pair.js";
import { setErrorReporter, type ReportedError } from "../report_error.js";
import { BasicMessageChannel } from "./basic_message_channel.js";

const codec = StandardMessageCodec.instance;
let link: MessengerPair;
let reports: ReportedError[];
let restore: () => void;

function setUp() {
  link = createMessengerPair();
  reports = [];
  restore = setErrorReporter((report) => reports.push(report));
}
afterEach(() => {
  restore();
  link.close();
});

describe("message channel", () => {
  it("encodes the request, decodes it for the handler and carries the answer back", async () => {
    setUp();
    const received: unknown[] = [];
    new BasicMessageChannel("echo", codec, link.host).setMessageHandler((message) => {
      received.push(message);
      return [message, "back"];
    });
    const reply = await new BasicMessageChannel("echo", codec, link.app).send(new Map([["n", 1n]]));
    expect(received).toEqual([new Map([["n", 1n]])]);
    expect(reply).toEqual([new Map([["n", 1n]]), "back"]);
  });

  it("resolves null when nothing handles the name", async () => {
    setUp();
    expect(await new BasicMessageChannel("nobody", codec, link.app).send([1n])).toBeNull();
  });

  it("awaits a handler that answers with a promise", async () => {
    setUp();
    new BasicMessageChannel("later", codec, link.host).setMessageHandler(async () => {
      await new Promise((r) => setTimeout(r, 5));
      return "done";
    });
    expect(await new BasicMessageChannel("later", codec, link.app).send(null)).toBe("done");
  });

  it.each<[string, (channel: BasicMessageChannel) => void, Uint8Array | null, string]>([
    [
      "a request that cannot be decoded",
      (channel) => channel.setMessageHandler(() => "never called"),
      hex("0f"),
      "unknown type byte",
    ],
    [
      "a handler that throws",
      (channel) =>
        channel.setMessageHandler(() => {
          throw new Error("receiver broke");
        }),
      null,
      "receiver broke",
    ],
    [
      "a handler whose answer cannot be encoded",
      (channel) => channel.setMessageHandler(() => ({ plain: "object" })),
      null,
      "no encoding",
    ],
  ])("reports %s and answers with the empty reply", async (_name, install, request, text) => {
    setUp();
    install(new BasicMessageChannel("c", codec, link.host));
    expect(await link.app.send("c", request)).toBeNull();
    expect(reports).toHaveLength(1);
    expect(String(reports[0]!.error)).toContain(text);
    expect(reports[0]!.context).toContain('"c"');
  });

  it("reports a flood of bad requests as the first of each kind and then tenfold counts", async () => {
    setUp();
    new BasicMessageChannel("c", codec, link.host).setMessageHandler(() => true);
    new BasicMessageChannel("d", codec, link.host).setMessageHandler(() => true);
    const tooDeep = concat(...Array.from({ length: 200 }, () => [0x0c, 0x01]), [0x00]);
    const hostile = [hex("0f"), hex("01 00"), hex("07 05 61"), tooDeep];
    const replies = await Promise.all(
      Array.from({ length: 2728 }, (_, i) => link.app.send("c", hostile[i % hostile.length]!)),
    );
    expect(replies.every((reply) => reply === null)).toBe(true);
    // 682 of each kind: the first in full, then at 10 and at 100.
    expect(
      reports.map((r) => [r.repeats?.kind ?? failureKind(r.error), r.repeats?.count ?? 1]),
    ).toEqual([
      ["MalformedMessageError/unknown-type", 1],
      ["MalformedMessageError/trailing-bytes", 1],
      ["TruncatedMessageError", 1],
      ["MalformedMessageError/too-deep", 1],
      ["MalformedMessageError/unknown-type", 10],
      ["MalformedMessageError/trailing-bytes", 10],
      ["TruncatedMessageError", 10],
      ["MalformedMessageError/too-deep", 10],
      ["MalformedMessageError/unknown-type", 100],
      ["MalformedMessageError/trailing-bytes", 100],
      ["TruncatedMessageError", 100],
      ["MalformedMessageError/too-deep", 100],
    ]);
    expect(reports.every((r) => r.context.includes('"c"'))).toBe(true);
    // The flooded channel still answers, and another channel's first failure still shows.
    expect(await new BasicMessageChannel("c", codec, link.app).send(null)).toBe(true);
    expect(await link.app.send("d", hex("0f"))).toBeNull();
    expect(reports.at(-1)).toMatchObject({ context: expect.stringContaining('"d"') as string });
    expect(reports.at(-1)!.repeats).toBeUndefined();
  });

  it("rejects a send whose reply cannot be decoded", async () => {
    setUp();
    link.host.setMessageHandler("bad", () => hex("07 05 61"));
    link.host.setMessageHandler("extra", () => hex("00 00"));
    await expect(new BasicMessageChannel("bad", codec, link.app).send(null)).rejects.toThrow(
      "truncated",
    );
    await expect(new BasicMessageChannel("extra", codec, link.app).send(null)).rejects.toThrow(
      MalformedMessageError,
    );
  });

  it("stops handling after the handler is set to null", async () => {
    setUp();
    const channel = new BasicMessageChannel("c", codec, link.host);
    channel.setMessageHandler(() => true);
    channel.setMessageHandler(null);
    expect(await new BasicMessageChannel("c", codec, link.app).send(null)).toBeNull();
  });
});
