/**
 * A page that uses only the React entry, as an app would: no boot of its own, the component
 * loads and installs the player. e2e/react_component.e2e.ts builds it with the packaged workers
 * beside it and drives it through `window.__effectViews`:
 *
 * - the page renders, in StrictMode, six looping views of `/__fixtures/slots.zqmp4` in a grid of
 *   3 columns of 160x90 boxes from (0, 0), each with its text "01" (red "#ff0000" on even views,
 *   blue 0xff0000ff on odd ones) and its image "03", wide_image.png given as a URL, a Blob or
 *   bytes in turn; a 64x64 view of short_moving.zqmp4 at (480, 0); and a view of not_mp4.zqmp4
 *   at (480, 90); a view of slots.zqmp4 at (0, 200) whose image URL cannot be fetched, and one
 *   whose `src` URL cannot be fetched (no size).
 * - `setPaused(paused)` and `setRate(rate)` set those props of the moving view; `unmount()` unmounts the root;
 *   `liveViews()` is the platform's count of live host views; `fetched()` lists the URLs the
 *   page fetched, in order.
 * - Each view's callbacks log console lines: "start N", "loop N COUNT", "error N SOURCE CODE
 *   REASON" (N the view's number, the moving view 6, the failing ones 7, 8 and 9).
 */

import { StrictMode, useState } from "react";
import { createRoot } from "react-dom/client";
import { EffectView, type EffectImageValue } from "../../effect_player/react/index.js";
import { platformViewRegistry } from "../../platform/views/platform_view_registry.js";

declare global {
  interface Window {
    __effectViews?: {
      setPaused(paused: boolean): void;
      setRate(rate: number): void;
      unmount(): void;
      liveViews(): number;
      fetched(): string[];
    };
  }
}

const fetched: string[] = [];
const pageFetch = window.fetch.bind(window);
window.fetch = (input, init) => {
  fetched.push(input instanceof Request ? input.url : String(input));
  return pageFetch(input, init);
};

const image = await (await fetch("/__fixtures/wide_image.png")).arrayBuffer();
const imageAs: EffectImageValue[] = [
  "/__fixtures/wide_image.png",
  new Blob([image], { type: "image/png" }),
  new Uint8Array(image),
];

const callbacks = (n: number) => ({
  onStart: () => console.log(`start ${n}`),
  onLoop: (count: number) => console.log(`loop ${n} ${count}`),
  onError: ({ source, code, reason }: { source: string; code: number; reason: string }) =>
    console.log(`error ${n} ${source} ${code} ${reason}`),
});

let setPaused: (paused: boolean) => void = () => {};
let setRate: (rate: number) => void = () => {};

function Page() {
  const [paused, setPausedState] = useState(false);
  setPaused = setPausedState;
  const [rate, setRateState] = useState(1);
  setRate = setRateState;
  return (
    <div style={{ position: "relative" }}>
      {[0, 1, 2, 3, 4, 5].map((n) => (
        <EffectView
          key={n}
          src="/__fixtures/slots.zqmp4"
          loop
          texts={{ "01": { text: "FZQEffect01", color: n % 2 === 0 ? "#ff0000" : 0xff0000ff } }}
          images={{ "03": imageAs[n % 3]! }}
          style={{
            position: "absolute",
            left: (n % 3) * 160,
            top: Math.floor(n / 3) * 90,
            width: 160,
            height: 90,
          }}
          {...callbacks(n)}
        />
      ))}
      <EffectView
        src="/__fixtures/short_moving.zqmp4"
        loop
        paused={paused}
        rate={rate}
        scaleType="fitXY"
        style={{ position: "absolute", left: 480, top: 0, width: 64, height: 64 }}
        {...callbacks(6)}
      />
      <EffectView
        src="/__fixtures/not_mp4.zqmp4"
        style={{ position: "absolute", left: 480, top: 90, width: 160, height: 90 }}
        {...callbacks(7)}
      />
      <EffectView
        src="/__fixtures/slots.zqmp4"
        texts={{ "01": { text: "FZQEffect01", color: 0xff0000ff } }}
        images={{ "03": "http://127.0.0.1:9/face.png" }}
        style={{ position: "absolute", left: 0, top: 200, width: 160, height: 90 }}
        {...callbacks(8)}
      />
      <EffectView src="http://127.0.0.1:9/effect.zqmp4" {...callbacks(9)} />
    </div>
  );
}

const root = createRoot(document.body.appendChild(document.createElement("div")));
root.render(
  <StrictMode>
    <Page />
  </StrictMode>,
);

window.__effectViews = {
  setPaused: (paused) => setPaused(paused),
  setRate: (rate) => setRate(rate),
  unmount: () => root.unmount(),
  liveViews: () => platformViewRegistry().liveViewCount,
  fetched: () => [...fetched],
};
