/** The view bench's command line. */

export interface BenchOptions {
  readonly runs: number;
  readonly warmupMs: number;
  readonly windowMs: number;
  /** Slugs of the cases to run, in the bench's own order; empty for all of them. */
  readonly cases: readonly string[];
  readonly list: boolean;
  readonly help: boolean;
}

export class BenchOptionError extends Error {
  override readonly name = "BenchOptionError";
}

export const usage = `usage: tsx bench/views/run_views.ts [options]
  --runs N       runs of every case, interleaved (default 3)
  --seconds S    length of each measuring window (default 5)
  --warmup S     play before each window, not counted (default 1)
  --case NAME    only this case; may repeat, or list several with commas (see --list)
  --quick        one run of 3 s windows
  --list         print the cases and stop
  --help         print this and stop`;

const defaults: BenchOptions = {
  runs: 3,
  warmupMs: 1_000,
  windowMs: 5_000,
  cases: [],
  list: false,
  help: false,
};

function positive(flag: string, text: string | undefined, integer: boolean): number {
  const value = Number(text);
  if (text === undefined || text === "" || !Number.isFinite(value) || value <= 0) {
    throw new BenchOptionError(`${flag} takes a positive number; got ${text ?? "nothing"}`);
  }
  if (integer && !Number.isInteger(value)) {
    throw new BenchOptionError(`${flag} takes a whole number; got ${text}`);
  }
  return value;
}

/** Reads `argv` (the arguments after the script); `known` are the case slugs there are. */
export function parseBenchOptions(argv: readonly string[], known: readonly string[]): BenchOptions {
  let options = { ...defaults, cases: [] as string[] };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const [flag, inline] = arg.startsWith("--") && arg.includes("=") ? arg.split(/=(.*)/s) : [arg];
    const value = () => (inline !== undefined ? inline : argv[++i]);
    switch (flag) {
      case "--runs":
        options.runs = positive("--runs", value(), true);
        break;
      case "--seconds":
        options.windowMs = positive("--seconds", value(), false) * 1000;
        break;
      case "--warmup":
        options.warmupMs = positive("--warmup", value(), false) * 1000;
        break;
      case "--case": {
        const names = (value() ?? "").split(",").filter((name) => name !== "");
        if (names.length === 0) throw new BenchOptionError("--case takes a case name (see --list)");
        for (const name of names) {
          if (!known.includes(name)) {
            throw new BenchOptionError(`no case is called ${name}; the cases: ${known.join(", ")}`);
          }
          if (!options.cases.includes(name)) options.cases.push(name);
        }
        break;
      }
      case "--quick":
        options = { ...options, runs: 1, windowMs: 3_000 };
        break;
      case "--list":
        options.list = true;
        break;
      case "--help":
        options.help = true;
        break;
      default:
        throw new BenchOptionError(`unknown argument ${arg}\n${usage}`);
    }
  }
  options.cases.sort((a, b) => known.indexOf(a) - known.indexOf(b));
  return options;
}
