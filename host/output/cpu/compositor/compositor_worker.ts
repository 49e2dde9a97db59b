/**
 * The compositor worker's entry (a module worker): one compositor on the worker's own scope,
 * which the page drives with `compositor_protocol.ts` messages.
 */

import { Compositor } from "./compositor.js";

// The worker's global scope is the port: its messages come from the page that made it.
new Compositor(globalThis);
