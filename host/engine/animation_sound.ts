/**
 * The sound of a loaded animation: the file itself, played by an audio element from an object
 * URL, so that it keeps the file's own timing and is muted, paced and paused with the picture.
 */
export class AnimationSound {
  private made: { readonly element: HTMLAudioElement; readonly url: string } | null = null;
  private readonly timer: ReturnType<typeof setTimeout>;
  private released = false;

  /** `onCannotStart` hears why a play did not start (a page without a user gesture, say). */
  constructor(
    private readonly file: Uint8Array,
    private readonly settings: { readonly muted: boolean; readonly rate: number },
    private readonly onCannotStart: (error: unknown) => void,
  ) {
    // Making the element takes the page's thread a millisecond or more, which the tap's first
    // picture would wait for: it is made in a task of its own, unless asked for before.
    this.timer = setTimeout(() => {
      this.element();
    }, 0);
  }

  /** The element, made now if it was not yet; null once released. */
  private element(): HTMLAudioElement | null {
    if (this.released) return null;
    if (this.made === null) {
      const url = URL.createObjectURL(
        new Blob([this.file as Uint8Array<ArrayBuffer>], { type: "video/mp4" }),
      );
      const element = new Audio(url);
      element.preload = "auto";
      element.muted = this.settings.muted;
      element.playbackRate = this.settings.rate;
      this.made = { element, url };
    }
    return this.made.element;
  }

  play(): void {
    this.element()?.play().catch(this.onCannotStart);
  }

  pause(): void {
    this.element()?.pause();
  }

  /** Back to the start, as the picture loops. */
  rewind(): void {
    const element = this.element();
    if (element !== null) element.currentTime = 0;
  }

  /** To `seconds` from the start, as the picture is sought to a frame. */
  seek(seconds: number): void {
    const element = this.element();
    if (element !== null) element.currentTime = seconds;
  }

  setMuted(muted: boolean): void {
    const element = this.element();
    if (element !== null) element.muted = muted;
  }

  setRate(rate: number): void {
    const element = this.element();
    if (element !== null) element.playbackRate = rate;
  }

  /** Stops for good: the element lets go of the file, and the file's URL is revoked. */
  release(): void {
    this.released = true;
    clearTimeout(this.timer);
    if (this.made === null) return;
    const { element, url } = this.made;
    element.pause();
    element.removeAttribute("src");
    element.load();
    URL.revokeObjectURL(url);
  }
}
