/**
 * How deep lists, maps and records may nest in one message. Deeper input is refused instead of
 * exhausting the stack; real player messages nest three levels at most.
 */
export const MAX_NESTING_DEPTH = 128;
