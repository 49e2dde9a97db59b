/**
 * A short message in a view's own area, for a view that cannot show its animation at all: what
 * a native view that cannot draw shows in its place, instead of an empty area that looks like a
 * play that has not begun. The application hears the failure as a play error; this is for the
 * person looking at the screen.
 */
export class ViewNotice {
  private box: HTMLDivElement | null = null;
  private text = "";

  /** `host` is the view's element, positioned, which the notice covers. */
  constructor(private readonly host: HTMLElement) {}

  show(text: string): void {
    this.text = text;
    if (this.box === null) {
      this.box = document.createElement("div");
      this.box.setAttribute("role", "status");
      Object.assign(this.box.style, {
        position: "absolute",
        inset: "0",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        padding: "4px",
        boxSizing: "border-box",
        overflow: "hidden",
        pointerEvents: "none",
      });
      const label = document.createElement("div");
      Object.assign(label.style, {
        maxWidth: "100%",
        padding: "0.35em 0.6em",
        boxSizing: "border-box",
        borderRadius: "0.4em",
        background: "rgba(245, 245, 245, 0.92)",
        color: "rgb(66, 66, 66)",
        fontFamily: "system-ui, sans-serif",
        lineHeight: "1.25",
        textAlign: "center",
        overflowWrap: "break-word",
      });
      this.box.appendChild(label);
      this.host.appendChild(this.box);
    }
    this.box.firstElementChild!.textContent = text;
    this.fit();
  }

  hide(): void {
    this.box?.remove();
    this.box = null;
  }

  /**
   * Sizes the text to the view: a line a person reads comfortably in a large view, and in a
   * small grid cell the size at which the whole message still fits.
   */
  fit(): void {
    const label = this.box?.firstElementChild as HTMLElement | undefined;
    if (label === undefined) return;
    label.style.fontSize = `${noticeFontSize(this.host.clientWidth, this.host.clientHeight, this.text)}px`;
  }
}

const MIN_FONT_PX = 6;
const MAX_FONT_PX = 16;

/**
 * A font size at which `text` fills at most about half of a `width` x `height` area, and its
 * longest word fits across it. Sans-serif letters are about half an em wide, and lines 1.25 em
 * apart.
 */
export function noticeFontSize(width: number, height: number, text: string): number {
  const characters = Math.max(1, text.length);
  const byArea = Math.sqrt((0.45 * width * height) / (0.625 * characters));
  const longestWord = Math.max(1, ...text.split(/\s+/).map((word) => word.length));
  // The word, the label's padding and the notice's own inset.
  const byWidth = (width - 8) / (0.55 * longestWord + 1.2);
  const size = Math.min(byArea, byWidth, MAX_FONT_PX);
  return Math.max(MIN_FONT_PX, Math.floor(size * 2) / 2);
}
