import { afterEach, describe, expect, it } from "vitest";
import { setErrorReporter, type ReportedError } from "../report_error.js";
import { createMessengerPair, type MessengerPair } from "./messenger_pair.js";

const pairs: MessengerPair[] = [];
function pair(): MessengerPair {
  const created = createMessengerPair();
  pairs.push(created);
  return created;
}
afterEach(() => {
  for (const p of pairs.splice(0)) p.close();
});

const bytes = (...values: number[]) => new Uint8Array(values);

describe("messenger pair", () => {
  it("delivers a request to the handler of its name and returns the handler's reply", async () => {
    const { app, host } = pair();
    host.setMessageHandler("ping", (message) => bytes(...Array.from(message!), 9));
    expect(await app.send("ping", bytes(1, 2))).toEqual(bytes(1, 2, 9));
  });

  it("works the other way round, host to application", async () => {
    const { app, host } = pair();
    app.setMessageHandler("event", () => bytes(7));
    expect(await host.send("event", null)).toEqual(bytes(7));
  });

  it("replies null when nothing handles the name", async () => {
    const { app, host } = pair();
    host.setMessageHandler("other", () => bytes(1));
    expect(await app.send("missing", bytes(1))).toBeNull();
  });

  it("carries the absent message as null, distinct from an empty one", async () => {
    const { app, host } = pair();
    const seen: (Uint8Array | null)[] = [];
    host.setMessageHandler("c", (message) => {
      seen.push(message);
      return message;
    });
    expect(await app.send("c", null)).toBeNull();
    expect(await app.send("c", new Uint8Array(0))).toEqual(new Uint8Array(0));
    expect(seen).toEqual([null, new Uint8Array(0)]);
  });

  it("replaces a handler with a new one and removes it with null", async () => {
    const { app, host } = pair();
    host.setMessageHandler("c", () => bytes(1));
    host.setMessageHandler("c", () => bytes(2));
    expect(await app.send("c", null)).toEqual(bytes(2));
    host.setMessageHandler("c", null);
    expect(await app.send("c", null)).toBeNull();
  });

  it("delivers requests in the order sent, while replies come back when ready", async () => {
    const { app, host } = pair();
    const arrived: number[] = [];
    const release: (() => void)[] = [];
    host.setMessageHandler("slow", (message) => {
      arrived.push(message![0]!);
      return new Promise((resolve) => release.push(() => resolve(message)));
    });
    const first = app.send("slow", bytes(1));
    const second = app.send("slow", bytes(2));
    const third = app.send("slow", bytes(3));
    await waitUntil(() => release.length === 3);
    expect(arrived).toEqual([1, 2, 3]);

    const settled: number[] = [];
    void first.then(() => settled.push(1));
    void second.then(() => settled.push(2));
    void third.then(() => settled.push(3));
    release[2]!();
    await third;
    release[0]!();
    release[1]!();
    await Promise.all([first, second]);
    expect(settled).toEqual([3, 1, 2]);
  });

  it("sends a copy: changing the bytes after sending changes nothing on the other side", async () => {
    const { app, host } = pair();
    host.setMessageHandler("c", (message) => message);
    const storage = bytes(0, 1, 2, 3);
    const reply = app.send("c", storage.subarray(1, 3));
    storage.fill(0xff);
    const received = await reply;
    expect(received).toEqual(bytes(1, 2));
    // Only the view's bytes travel, not the rest of its backing buffer.
    expect(received!.buffer.byteLength).toBe(2);
  });

  it("answers null and reports when a handler fails, so the sender never hangs", async () => {
    const { app, host } = pair();
    const reports: ReportedError[] = [];
    const restore = setErrorReporter((report) => reports.push(report));
    try {
      host.setMessageHandler("boom", () => {
        throw new Error("handler broke");
      });
      host.setMessageHandler("reject", () => Promise.reject(new Error("async broke")));
      expect(await app.send("boom", null)).toBeNull();
      expect(await app.send("reject", null)).toBeNull();
    } finally {
      restore();
    }
    expect(reports.map((r) => (r.error as Error).message)).toEqual([
      "handler broke",
      "async broke",
    ]);
    expect(reports[0]!.context).toContain('"boom"');
  });

  it("settles requests still in flight with null when the link closes", async () => {
    const created = createMessengerPair();
    created.host.setMessageHandler("never", () => new Promise(() => {}));
    const reply = created.app.send("never", null);
    await new Promise((resolve) => setTimeout(resolve, 10));
    created.close();
    expect(await reply).toBeNull();
  });
});

async function waitUntil(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 1));
  expect(condition()).toBe(true);
}
