// Six looping avatars, each with its name in red and its own face, with EffectView.

import { EffectView } from "zqeffect-player/react";

const names = ["Ana", "Ben", "Cleo", "Dan", "Eve", "Finn"];

export function Avatars() {
  return (
    <div style={{ display: "grid", gridTemplateColumns: "repeat(3, 160px)", gridAutoRows: 90 }}>
      {names.map((name) => (
        <EffectView
          key={name}
          src="/avatar.zqmp4"
          loop
          texts={{ "01": { text: name, color: "#ff0000" } }}
          images={{ "03": `/faces/${name}.png` }}
        />
      ))}
    </div>
  );
}
