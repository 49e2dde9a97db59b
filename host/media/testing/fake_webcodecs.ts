/**
 * A stand-in for WebCodecs' VideoDecoder in Node, stepped by hand: the test decides when a
 * queued chunk is decoded, so it can watch queue sizes, the frames left open and the order of
 * input without depending on timing. It keeps the rules a real decoder enforces: a keyframe
 * first after configure and after each flush, no calls after close, frames out in input order.
 */

/** How the fake's frames answer `copyTo`, when they have a format at all. */
export interface FakePlanes {
  format: VideoPixelFormat;
  /** "held": each copy waits for `releaseCopies`; "fails": each copy rejects. */
  copy?: "now" | "held" | "fails";
  matrix?: VideoMatrixCoefficients | null;
  fullRange?: boolean | null;
  width?: number;
  height?: number;
}

export class FakeFrame {
  closed = false;
  readonly format: VideoPixelFormat | null;
  readonly colorSpace: { matrix: VideoMatrixCoefficients | null; fullRange: boolean | null };
  readonly displayWidth: number;
  readonly displayHeight: number;
  readonly visibleRect: { width: number; height: number };
  /** Copies started and not yet settled, in `held` mode. */
  static readonly heldCopies: (() => void)[] = [];

  constructor(
    readonly timestamp: number,
    private readonly planes: FakePlanes | null = null,
  ) {
    this.format = planes?.format ?? null;
    this.colorSpace = { matrix: planes?.matrix ?? null, fullRange: planes?.fullRange ?? null };
    this.displayWidth = planes?.width ?? 4;
    this.displayHeight = planes?.height ?? 2;
    this.visibleRect = { width: this.displayWidth, height: this.displayHeight };
  }

  close(): void {
    this.closed = true;
  }

  /** Chroma plane width and height: the luma's for 4:4:4, half of it (rounded up) else. */
  private get chromaSize(): [number, number] {
    const step = this.format === "I444" ? 1 : 2;
    return [Math.ceil(this.displayWidth / step), Math.ceil(this.displayHeight / step)];
  }

  /** Tightly packed planes, as a real frame reports them. */
  allocationSize(): number {
    const [chromaWidth, chromaHeight] = this.chromaSize;
    return this.displayWidth * this.displayHeight + 2 * chromaWidth * chromaHeight;
  }

  /** Fills the luma with the low byte of the timestamp, so a test can tell pictures apart. */
  copyTo(destination: Uint8Array): Promise<PlaneLayout[]> {
    if (this.closed) return Promise.reject(new DOMException("closed", "InvalidStateError"));
    const width = this.displayWidth;
    const luma = width * this.displayHeight;
    const [chroma, chromaHeight] = this.chromaSize;
    const layout =
      this.format === "NV12"
        ? [
            { offset: 0, stride: width },
            { offset: luma, stride: chroma * 2 },
          ]
        : [
            { offset: 0, stride: width },
            { offset: luma, stride: chroma },
            { offset: luma + chroma * chromaHeight, stride: chroma },
          ];
    const copy = () => {
      destination.fill(this.timestamp & 0xff, 0, luma);
      return layout;
    };
    switch (this.planes?.copy ?? "now") {
      case "fails":
        return Promise.reject(new DOMException("cannot read", "NotSupportedError"));
      case "held":
        return new Promise((resolve) => FakeFrame.heldCopies.push(() => resolve(copy())));
      case "now":
        return Promise.resolve(copy());
    }
  }

  static releaseCopies(): void {
    for (const release of FakeFrame.heldCopies.splice(0)) release();
  }
}

export class FakeChunk {
  readonly type: EncodedVideoChunkType;
  readonly timestamp: number;
  readonly duration: number | null;
  readonly data: Uint8Array;

  constructor(init: EncodedVideoChunkInit) {
    this.type = init.type;
    this.timestamp = init.timestamp;
    this.duration = init.duration ?? null;
    // A real chunk copies its data too; a later change to the file must not reach it.
    this.data = new Uint8Array(init.data as Uint8Array);
  }
}

export interface FakeBehaviour {
  /** What `isConfigSupported` answers; throws when it is an Error. */
  supported?: boolean | Error;
  /** Thrown by `configure`. */
  configureError?: Error;
  /** The decoder fails on this chunk, as on corrupt data. */
  failsOn?: (chunk: FakeChunk) => boolean;
  /** The decoder takes this chunk and gives nothing back. */
  swallows?: (chunk: FakeChunk) => boolean;
  /** Frames with planes in memory, as a software decoder gives; none by default. */
  planes?: FakePlanes;
}

type Queued = { chunk: FakeChunk } | { flush: { resolve(): void; reject(e: unknown): void } };

export class FakeVideoDecoder extends EventTarget {
  static behaviour: FakeBehaviour = {};
  static readonly made: FakeVideoDecoder[] = [];

  static isConfigSupported(config: VideoDecoderConfig): Promise<VideoDecoderSupport> {
    const { supported = true } = FakeVideoDecoder.behaviour;
    if (supported instanceof Error) return Promise.reject(supported);
    return Promise.resolve({ supported, config });
  }

  /** The decoder made last. */
  static get last(): FakeVideoDecoder {
    const decoder = FakeVideoDecoder.made[FakeVideoDecoder.made.length - 1];
    if (decoder === undefined) throw new Error("no decoder was made");
    return decoder;
  }

  state: CodecState = "unconfigured";
  config: VideoDecoderConfig | null = null;
  /** Every chunk taken, in order. */
  readonly fed: FakeChunk[] = [];
  /** Every frame given out. */
  readonly frames: FakeFrame[] = [];
  flushes = 0;
  /** The most chunks that waited at once, and the most frames open while they waited. */
  maxQueued = 0;
  maxOpenAndQueued = 0;
  private readonly queue: Queued[] = [];
  private keyRequired = true;
  private readonly listeners = new Map<string, Set<unknown>>();

  constructor(private readonly init: VideoDecoderInit) {
    super();
    FakeVideoDecoder.made.push(this);
  }

  /** How many listeners of `type` are registered now. */
  listenerCount(type: string): number {
    return this.listeners.get(type)?.size ?? 0;
  }

  override addEventListener(
    type: string,
    listener: EventListenerOrEventListenerObject | null,
    options?: AddEventListenerOptions | boolean,
  ): void {
    if (listener !== null) {
      const registered = this.listeners.get(type) ?? new Set();
      registered.add(listener);
      this.listeners.set(type, registered);
    }
    super.addEventListener(type, listener, options);
  }

  override removeEventListener(
    type: string,
    listener: EventListenerOrEventListenerObject | null,
    options?: EventListenerOptions | boolean,
  ): void {
    this.listeners.get(type)?.delete(listener);
    super.removeEventListener(type, listener, options);
  }

  get decodeQueueSize(): number {
    return this.queue.filter((q) => "chunk" in q).length;
  }

  get openFrames(): number {
    return this.frames.filter((f) => !f.closed).length;
  }

  configure(config: VideoDecoderConfig): void {
    this.live();
    const { configureError } = FakeVideoDecoder.behaviour;
    if (configureError !== undefined) throw configureError;
    this.config = config;
    this.state = "configured";
    this.keyRequired = true;
  }

  decode(chunk: FakeChunk): void {
    this.live();
    if (this.state !== "configured") throw new DOMException("not configured", "InvalidStateError");
    if (this.keyRequired && chunk.type !== "key") {
      throw new DOMException("a key frame is required", "DataError");
    }
    this.keyRequired = false;
    this.fed.push(chunk);
    this.queue.push({ chunk });
    this.maxQueued = Math.max(this.maxQueued, this.decodeQueueSize);
    this.maxOpenAndQueued = Math.max(this.maxOpenAndQueued, this.decodeQueueSize + this.openFrames);
  }

  flush(): Promise<void> {
    this.live();
    this.flushes += 1;
    this.keyRequired = true;
    return new Promise((resolve, reject) => this.queue.push({ flush: { resolve, reject } }));
  }

  close(): void {
    this.live();
    this.state = "closed";
    for (const q of this.queue.splice(0)) {
      if ("flush" in q) q.flush.reject(new DOMException("closed", "AbortError"));
    }
  }

  /** Works off the next queued chunk or flush; false when nothing waits. */
  step(): boolean {
    const next = this.queue.shift();
    if (next === undefined || this.state === "closed") return false;
    if ("flush" in next) {
      next.flush.resolve();
      return true;
    }
    const { chunk } = next;
    this.dispatchEvent(new Event("dequeue"));
    const { failsOn, swallows, planes = null } = FakeVideoDecoder.behaviour;
    if (failsOn?.(chunk) === true) {
      this.close();
      this.init.error(new DOMException("Decoding error.", "EncodingError"));
    } else if (swallows?.(chunk) !== true) {
      const frame = new FakeFrame(chunk.timestamp, planes);
      this.frames.push(frame);
      this.init.output(frame as unknown as VideoFrame);
    }
    this.maxOpenAndQueued = Math.max(this.maxOpenAndQueued, this.decodeQueueSize + this.openFrames);
    return true;
  }

  /**
   * Calls the output callback it was made with, whatever its state: what anything still holding
   * the callbacks could do. Returns the frame.
   */
  putOut(timestamp: number): FakeFrame {
    const frame = new FakeFrame(timestamp);
    this.frames.push(frame);
    this.init.output(frame as unknown as VideoFrame);
    return frame;
  }

  /** Steps until nothing waits (input fed meanwhile included), at most `limit` times. */
  run(limit = 1000): void {
    for (let i = 0; i < limit && this.step(); i++);
  }

  private live(): void {
    if (this.state === "closed") throw new DOMException("closed", "InvalidStateError");
  }
}
