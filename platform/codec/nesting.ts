/**
 * How deep lists, maps and records may nest in one message, each counting one level. Deeper
 * input is refused instead of exhausting the stack; the deepest real player message (an
 * animation info reply, down to its mix items' fields) nests eight levels.
 */
export const MAX_NESTING_DEPTH = 128;
