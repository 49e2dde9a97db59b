/**
 * The seed the CPU output test page keys its files with, in place of the page's random one, so
 * that a test can tell which of two workers a fixture goes to.
 */
export const CPU_OUTPUT_PAGE_SEED = 0x0c0ffee;
