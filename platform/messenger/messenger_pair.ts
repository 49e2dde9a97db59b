import { reportError } from "../report_error.js";
import type { BinaryMessageHandler, BinaryMessenger, MessageBytes } from "./binary_messenger.js";

/** The two ends of one link: what the application talks through, and what the host answers on. */
export interface MessengerPair {
  readonly app: BinaryMessenger;
  readonly host: BinaryMessenger;
  /** Closes both ports; requests still in flight are answered with `null`. */
  close(): void;
}

type Envelope =
  | {
      readonly kind: "request";
      readonly id: number;
      readonly channel: string;
      readonly bytes: ArrayBuffer | null;
    }
  | { readonly kind: "reply"; readonly id: number; readonly bytes: ArrayBuffer | null };

/**
 * Joins two messenger ends over a `MessageChannel`. Requests in each direction are delivered in
 * the order sent; a reply goes back whenever its handler finishes.
 */
export function createMessengerPair(): MessengerPair {
  const channel = new MessageChannel();
  const app = new PortMessenger(channel.port1, "application");
  const host = new PortMessenger(channel.port2, "host");
  return {
    app,
    host,
    close() {
      app.close();
      host.close();
    },
  };
}

class PortMessenger implements BinaryMessenger {
  private readonly handlers = new Map<string, BinaryMessageHandler>();
  private readonly pending = new Map<number, (reply: MessageBytes) => void>();
  private nextId = 1;
  private closed = false;

  constructor(
    private readonly port: MessagePort,
    private readonly side: string,
  ) {
    port.onmessage = (event: MessageEvent<Envelope>) => this.receive(event.data);
    this.holdProcess(false);
  }

  send(channel: string, message: MessageBytes): Promise<MessageBytes> {
    if (this.closed) return Promise.resolve(null);
    const id = this.nextId++;
    const { buffer, transfer } = detachCopy(message);
    return new Promise((resolve) => {
      this.pending.set(id, resolve);
      this.holdProcess(true);
      this.port.postMessage(
        { kind: "request", id, channel, bytes: buffer } satisfies Envelope,
        transfer,
      );
    });
  }

  setMessageHandler(channel: string, handler: BinaryMessageHandler | null): void {
    if (handler === null) {
      this.handlers.delete(channel);
    } else {
      this.handlers.set(channel, handler);
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.port.close();
    for (const resolve of this.pending.values()) resolve(null);
    this.pending.clear();
  }

  /**
   * In Node a listening port keeps the process alive. An idle link should not, but one with a
   * reply outstanding must, or the process could exit before the reply arrives.
   */
  private holdProcess(hold: boolean): void {
    const port = this.port as { ref?: () => void; unref?: () => void };
    if (hold) port.ref?.();
    else port.unref?.();
  }

  private receive(envelope: Envelope): void {
    if (envelope.kind === "reply") {
      const resolve = this.pending.get(envelope.id);
      this.pending.delete(envelope.id);
      if (this.pending.size === 0) this.holdProcess(false);
      resolve?.(toBytes(envelope.bytes));
      return;
    }
    void this.answer(envelope.id, envelope.channel, toBytes(envelope.bytes));
  }

  private async answer(id: number, channel: string, message: MessageBytes): Promise<void> {
    const handler = this.handlers.get(channel);
    let reply: MessageBytes = null;
    if (handler !== undefined) {
      try {
        reply = await handler(message);
      } catch (error) {
        // The sender must still get an answer, or its call would wait forever.
        reportError({
          library: "binary messenger",
          context: `while the ${this.side} side handled a message on channel "${channel}"`,
          error,
        });
        reply = null;
      }
    }
    if (this.closed) return;
    const { buffer, transfer } = detachCopy(reply);
    this.port.postMessage({ kind: "reply", id, bytes: buffer } satisfies Envelope, transfer);
  }
}

/**
 * Copies exactly the message's bytes into a buffer of their own and transfers it, so neither a
 * larger backing buffer nor the sender's storage goes along.
 */
function detachCopy(bytes: MessageBytes): { buffer: ArrayBuffer | null; transfer: Transferable[] } {
  if (bytes === null) return { buffer: null, transfer: [] };
  const buffer = bytes.slice().buffer;
  return { buffer, transfer: [buffer] };
}

function toBytes(buffer: ArrayBuffer | null): MessageBytes {
  return buffer === null ? null : new Uint8Array(buffer);
}
