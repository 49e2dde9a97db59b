/**
 * For the harness's compositor workers: the decoder faults the page was opened with
 * (e2e/harness/decoder_faults.ts), read from the worker's own address, where the harness page
 * puts them. Imported before the compositor, so that its decoders are the faulty ones.
 */

import { installDecoderFaults, type DecoderFaults } from "./decoder_faults.js";

const faults = new URLSearchParams(globalThis.location.search).get("faults");
if (faults !== null) installDecoderFaults(JSON.parse(faults) as DecoderFaults);
