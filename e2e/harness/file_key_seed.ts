/**
 * The seed the CPU output test page keys its files with, in place of the page's random one, so
 * that a test can tell which of two workers a fixture goes to. Under this one `halves.zqmp4`
 * and `slots.zqmp4` go to different workers, which the tests of a worker that does not load
 * need.
 */
export const CPU_OUTPUT_PAGE_SEED = 0x5eed;
