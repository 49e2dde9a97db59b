/**
 * The host player's own log. It prints only after the application switches it on, as a native
 * SDK's log switch does; every line carries the host's prefix.
 */
let enabled = false;

export function setHostLogEnabled(on: boolean): void {
  enabled = on;
}

export function hostLog(message: string): void {
  if (enabled) console.info(`[ZQEffectHost] ${message}`);
}
