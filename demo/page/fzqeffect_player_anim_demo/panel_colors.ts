/** ARGB 0x96808080: grey at alpha 150 of 255, so the animation shows through. */
export const kTranslucentGrey = `rgba(128, 128, 128, ${150 / 255})`;
export const kPanelText = "#ffffff";
export const kMenuBackground = "#000000";
