// The app's one effect, declared: the component stages, boots and fills the slots itself.

import { EffectView } from "zqeffect-player/react";

export function EffectBox() {
  return (
    <div style={{ width: 320, height: 180 }}>
      <EffectView
        src="/slots.zqmp4"
        loop
        texts={{ "01": { text: "FZQEffect01", color: "#0000ff" } }}
        images={{ "03": "/slot_image.png" }}
        onStart={() => console.log("onStart")}
        onError={({ code, reason }) => console.log(`onError ${code} ${reason}`)}
      />
    </div>
  );
}
