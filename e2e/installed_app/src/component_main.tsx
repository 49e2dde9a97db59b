// An app that uses only the component: it boots nothing and stages nothing itself.

import { createRoot } from "react-dom/client";
import { EffectBox } from "./effect_box.js";

createRoot(document.getElementById("root")!).render(<EffectBox />);
