// The same six looping avatars with @lottiefiles/dotlottie-react, written from its documented
// API: a text slot "01" and an image slot "03" filled through the player's slots once it loads.

import { DotLottieReact } from "@lottiefiles/dotlottie-react";
import type { DotLottie } from "@lottiefiles/dotlottie-web";
import { useEffect, useState } from "react";

const names = ["Ana", "Ben", "Cleo", "Dan", "Eve", "Finn"];

/** An image slot takes its picture inline, as a data URL. */
async function dataUrlOf(url: string): Promise<string> {
  const blob = await (await fetch(url)).blob();
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

function Avatar({ name }: { name: string }) {
  const [player, setPlayer] = useState<DotLottie | null>(null);
  useEffect(() => {
    if (player === null) return;
    const fill = async () => {
      const face = await dataUrlOf(`/faces/${name}.png`);
      player.setSlots(
        JSON.stringify({
          "01": { p: { k: [{ t: 0, s: { t: name, fc: [1, 0, 0] } }] } },
          "03": { p: { id: "03", w: 40, h: 40, u: "", p: face, e: 1 } },
        }),
      );
    };
    const onLoad = () => void fill();
    player.addEventListener("load", onLoad);
    return () => player.removeEventListener("load", onLoad);
  }, [player, name]);
  return <DotLottieReact src="/avatar.lottie" loop autoplay dotLottieRefCallback={setPlayer} />;
}

export function Avatars() {
  return (
    <div style={{ display: "grid", gridTemplateColumns: "repeat(3, 160px)", gridAutoRows: 90 }}>
      {names.map((name) => (
        <Avatar key={name} name={name} />
      ))}
    </div>
  );
}
