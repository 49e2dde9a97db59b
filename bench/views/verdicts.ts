/**
 * From runs to figures and verdicts: the slowest of several runs, their spread, and each goal
 * judged against its limit with the margin it is met or missed by.
 */

export function mean(values: readonly number[]): number {
  return values.length === 0 ? 0 : values.reduce((sum, value) => sum + value, 0) / values.length;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** Mean and slowest of the views' frame rates; a case without views has neither. */
export function viewRates(fps: readonly number[]): { mean: number; slowest: number } {
  return fps.length === 0
    ? { mean: Number.NaN, slowest: Number.NaN }
    : { mean: mean(fps), slowest: Math.min(...fps) };
}

export interface Ranked {
  readonly slowestFps: number;
  readonly displayHz: number;
  readonly cores: number;
}

/**
 * The run that went worst: its slowest view slowest (differences under 0.05 fps do not count),
 * then the lowest display rate, then the most CPU.
 */
export function slowestRun<T extends Ranked>(runs: readonly T[]): T {
  if (runs.length === 0) throw new RangeError("slowestRun needs at least one run");
  const fps = (run: Ranked) => (Number.isNaN(run.slowestFps) ? Infinity : run.slowestFps);
  return runs.reduce((worst, run) => {
    if (Math.abs(fps(run) - fps(worst)) >= 0.05) return fps(run) < fps(worst) ? run : worst;
    if (run.displayHz !== worst.displayHz) return run.displayHz < worst.displayHz ? run : worst;
    return run.cores > worst.cores ? run : worst;
  });
}

/** The lowest and highest of `values`. */
export function spread(values: readonly number[]): { min: number; max: number } {
  return { min: Math.min(...values), max: Math.max(...values) };
}

/** The worst of several runs' values: the lowest where more is better, else the highest. */
export function worst(values: readonly number[], better: "higher" | "lower"): number {
  return better === "higher" ? Math.min(...values) : Math.max(...values);
}

export type Unit = "fps" | "Hz" | "%" | "cores" | "x" | "frames/s" | "frames";

export function formatFigure(value: number, unit: Unit): string {
  if (Number.isNaN(value)) return "-";
  // Only a count of frames until something showed can be endless: it never showed.
  if (value === Number.POSITIVE_INFINITY) return unit === "frames" ? "never" : "endless";
  switch (unit) {
    case "%":
      return `${(value * 100).toFixed(0)}%`;
    case "x":
      return `${value.toFixed(2)}x`;
    case "cores":
      return `${value.toFixed(2)} cores`;
    case "frames/s":
      return `${value.toFixed(0)} frames/s`;
    default:
      return `${value.toFixed(1)} ${unit}`;
  }
}

/** One figure against its limit. */
export interface Check {
  readonly label: string;
  readonly value: number;
  readonly limit: number;
  readonly direction: "at least" | "at most";
  readonly unit: Unit;
}

export interface Verdict {
  readonly met: boolean;
  /** E.g. "slowest view 29.1 fps (at least 28.5 fps): met, 0.6 fps to spare". */
  readonly line: string;
}

function formatMargin(margin: number, unit: Unit): string {
  return unit === "%" ? `${(margin * 100).toFixed(0)} points` : formatFigure(margin, unit);
}

export function judge(check: Check): Verdict {
  const { label, value, limit, direction, unit } = check;
  const stated = `${label} ${formatFigure(value, unit)} (${direction} ${formatFigure(limit, unit)})`;
  if (Number.isNaN(value)) return { met: false, line: `${stated}: not met, not measured` };
  if (Number.isNaN(limit))
    return { met: false, line: `${stated}: not met, nothing to compare with` };
  const margin = direction === "at least" ? value - limit : limit - value;
  const met = margin >= 0;
  if (!Number.isFinite(margin)) return { met, line: `${stated}: ${met ? "met" : "not met"}` };
  const word = met ? "to spare" : direction === "at least" ? "short" : "over";
  return {
    met,
    line: `${stated}: ${met ? "met" : "not met"}, ${formatMargin(Math.abs(margin), unit)} ${word}`,
  };
}

export interface Goal {
  readonly title: string;
  readonly checks: readonly Check[];
}

/** A goal is met when every one of its checks is; lines to print, the title first. */
export function judgeGoal(goal: Goal): { met: boolean; lines: string[] } {
  const verdicts = goal.checks.map(judge);
  const met = verdicts.length > 0 && verdicts.every((verdict) => verdict.met);
  return {
    met,
    lines: [
      `${goal.title}: ${met ? "MET" : "NOT MET"}`,
      ...verdicts.map((verdict) => `    ${verdict.line}`),
    ],
  };
}
