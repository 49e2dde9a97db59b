/** The CPU output: compositors in workers (or in the page) that decode, compose and draw. */
export { createCpuOutput } from "./page/cpu_output.js";
export type { CpuOutputOptions } from "./page/cpu_output.js";
