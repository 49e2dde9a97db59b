/** The CPU output: compositors in workers (or in the page) that decode, compose and draw. */
export { createCpuOutput } from "./cpu_output.js";
export type { CpuOutputOptions } from "./cpu_output.js";
