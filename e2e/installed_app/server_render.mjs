// A server's render of the component app's element, in Node, as a framework renders a page
// before it reaches the browser; prints the HTML.

import { createElement } from "react";
import { renderToString } from "react-dom/server";
import { EffectView } from "zqeffect-player/react";

const element = createElement(
  "div",
  { style: { width: 320, height: 180 } },
  createElement(EffectView, { src: "/slots.zqmp4", loop: true, className: "effect" }),
);
process.stdout.write(renderToString(element));
