/**
 * The sound of a loaded animation: the file itself, played by an audio element from an object
 * URL, so that it keeps the file's own timing and is muted, paced and paused with the picture.
 */
export class AnimationSound {
  private readonly element: HTMLAudioElement;
  private readonly url: string;

  /** `onCannotStart` hears why a play did not start (a page without a user gesture, say). */
  constructor(
    file: Uint8Array,
    settings: { readonly muted: boolean; readonly rate: number },
    private readonly onCannotStart: (error: unknown) => void,
  ) {
    this.url = URL.createObjectURL(
      new Blob([file as Uint8Array<ArrayBuffer>], { type: "video/mp4" }),
    );
    this.element = new Audio(this.url);
    this.element.preload = "auto";
    this.element.muted = settings.muted;
    this.element.playbackRate = settings.rate;
  }

  play(): void {
    this.element.play().catch(this.onCannotStart);
  }

  pause(): void {
    this.element.pause();
  }

  /** Back to the start, as the picture loops. */
  rewind(): void {
    this.element.currentTime = 0;
  }

  /** To `seconds` from the start, as the picture is sought to a frame. */
  seek(seconds: number): void {
    this.element.currentTime = seconds;
  }

  setMuted(muted: boolean): void {
    this.element.muted = muted;
  }

  setRate(rate: number): void {
    this.element.playbackRate = rate;
  }

  /** Stops for good: the element lets go of the file, and the file's URL is revoked. */
  release(): void {
    this.element.pause();
    this.element.removeAttribute("src");
    this.element.load();
    URL.revokeObjectURL(this.url);
  }
}
