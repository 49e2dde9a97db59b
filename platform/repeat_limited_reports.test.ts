import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { revokedProxy } from "../testing/hostile_values.js";
import { MalformedMessageError, TruncatedMessageError } from "./codec/codec_errors.js";
import { RepeatLimitedReports } from "./repeat_limited_reports.js";
import { setErrorReporter, type ReportedError } from "./report_error.js";

let reports: ReportedError[];
let restore: () => void;
beforeEach(() => {
  reports = [];
  restore = setErrorReporter((report) => reports.push(report));
});
afterEach(() => restore());

const unknownType = (offset: number) =>
  new MalformedMessageError("unknown-type", `unknown type byte at ${offset}`, offset);
const trailing = (offset: number) => new MalformedMessageError("trailing-bytes", "left", offset);
const truncated = (offset: number) => new TruncatedMessageError("a size", offset, 1, 0);

/** What reaching the reporter looked like: "full" for a failure, its count for a summary. */
function feed(failures: Iterable<unknown>, limiter = new RepeatLimitedReports()) {
  for (const error of failures) limiter.report({ library: "test", context: "here", error });
  return reports.map((r) => (r.repeats === undefined ? "full" : r.repeats.count));
}

const times = (count: number, make: (i: number) => unknown) =>
  Array.from({ length: count }, (_, i) => make(i));

describe("repeat-limited reports", () => {
  it.each<[string, number, (number | "full")[]]>([
    ["one failure", 1, ["full"]],
    ["nine", 9, ["full"]],
    ["ten", 10, ["full", 10]],
    ["ninety-nine", 99, ["full", 10]],
    ["a thousand", 1000, ["full", 10, 100, 1000]],
    ["12,345", 12_345, ["full", 10, 100, 1000, 10_000]],
  ])("reports %s of one kind as the first and each tenfold count", (_name, count, expected) => {
    expect(feed(times(count, unknownType))).toEqual(expected);
  });

  it("counts kinds apart by class and reason, not by message or offset", () => {
    const failures = times(300, (i) => [unknownType, trailing, truncated][i % 3]!(i));
    expect(feed(failures)).toEqual(["full", "full", "full", 10, 10, 10, 100, 100, 100]);
    expect(reports.filter((r) => r.repeats !== undefined).map((r) => r.repeats!.kind)).toEqual([
      "MalformedMessageError/unknown-type",
      "MalformedMessageError/trailing-bytes",
      "TruncatedMessageError",
      "MalformedMessageError/unknown-type",
      "MalformedMessageError/trailing-bytes",
      "TruncatedMessageError",
    ]);
  });

  it("hands the latest failure of its kind to a summary", () => {
    feed(times(10, unknownType));
    expect(reports[1]!.error).toStrictEqual(unknownType(9));
    expect(reports[1]!).toMatchObject({ library: "test", context: "here" });
  });

  it("keeps its lines bounded when every failure is of a new kind", () => {
    const named = (i: number) => Object.assign(new Error("x"), { name: `Kind${i}` });
    // Four kinds tracked, then all the others share one count.
    const lines = feed(times(10_000, named), new RepeatLimitedReports(4));
    expect(lines).toEqual(["full", "full", "full", "full", "full", 10, 100, 1000]);
    expect(reports.at(-1)!.repeats).toEqual({ kind: "(other kinds)", count: 1000 });
  });

  it("counts values that cannot be looked at without failing", () => {
    const failures = times(20, (i) =>
      i % 2 === 0 ? revokedProxy() : (Object.create(null) as object),
    );
    expect(feed(failures)).toEqual(["full", "full", 10, 10]);
  });
});

describe("the console reporter", () => {
  it("prints one line per report, a summary naming its count and kind", () => {
    restore();
    const printed = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      const limiter = new RepeatLimitedReports();
      for (let i = 0; i < 100; i++) {
        limiter.report({
          library: "message channel",
          context: 'on channel "c"',
          error: trailing(i),
        });
      }
      expect(printed.mock.calls.map(([line]: unknown[]) => line)).toEqual([
        '[message channel] error on channel "c":',
        '[message channel] error on channel "c": 10 failures of kind MalformedMessageError/trailing-bytes so far (only the first and every tenfold count are printed); the latest:',
        '[message channel] error on channel "c": 100 failures of kind MalformedMessageError/trailing-bytes so far (only the first and every tenfold count are printed); the latest:',
      ]);
    } finally {
      printed.mockRestore();
      restore = setErrorReporter((report) => reports.push(report));
    }
  });
});
