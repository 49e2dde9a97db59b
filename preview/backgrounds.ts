/** What shows behind the view, through the transparent parts of the animation. */
export type Background = "checkerboard" | "black" | "white";

export const kBackgrounds: readonly { readonly value: Background; readonly label: string }[] = [
  { value: "checkerboard", label: "Checkerboard" },
  { value: "black", label: "Black" },
  { value: "white", label: "White" },
];

/** The checkerboard's two greys and its square, in CSS pixels. */
export const kCheckerLight = "#ffffff";
export const kCheckerDark = "#c0c0c0";
export const kCheckerSquare = 16;

/** The CSS `background` of each choice. */
export function backgroundCss(background: Background): string {
  switch (background) {
    case "black":
      return "#000000";
    case "white":
      return "#ffffff";
    case "checkerboard":
      return (
        `repeating-conic-gradient(${kCheckerDark} 0% 25%, ${kCheckerLight} 0% 50%) ` +
        `0 0 / ${2 * kCheckerSquare}px ${2 * kCheckerSquare}px`
      );
  }
}
