/**
 * The compositor worker with frame stores too small for any file, so that every file is
 * decoded as one too big for them is: each play of it by a decoder shared with the plays in
 * step, or by its own.
 */

import { Compositor } from "../../host/output/cpu/compositor/compositor.js";

new Compositor(globalThis, { storeBudgetBytes: 1 });
