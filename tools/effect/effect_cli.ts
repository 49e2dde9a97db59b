import { resolve } from "node:path";
import {
  EffectFormatError,
  parseEffectMetadata,
  type EffectFormatErrorCode,
} from "../../host/format/index.js";
import { brandForOutput } from "./effect_brand.js";
import { findFfmpeg } from "./make/ffmpeg_run.js";
import { MAKE_USAGE, runMake } from "./make/make_cli.js";
import type { MakeDeps } from "./make/make_effect.js";

/** What the command line touches, so that tests can run it without a terminal or files. */
export interface CliIo {
  readFile(path: string): Uint8Array;
  /** Replaces the file at `path` whole; a failed write leaves no partial file behind. */
  writeFile(path: string, bytes: Uint8Array): void;
  out(line: string): void;
  err(line: string): void;
}

/** Exit status of the effect command line. */
export const ExitCode = {
  ok: 0,
  /** A file could not be read or written, or is not a valid effect file or layout. */
  failed: 1,
  usage: 2,
} as const;

const PACK_USAGE = [
  "  npm run effect -- pack <source.mp4> <layout.json> <out.mp4|out.zqmp4>",
  "      appends the layout as effect metadata to the source video; an output ending in",
  "      .zqmp4 also gets the 'zqm4' brand, one ending in .mp4 keeps the source's brand",
].join("\n");

const INSPECT_USAGE = [
  "  npm run effect -- inspect <file>",
  "      prints the brand, the top-level boxes and the metadata, then checks the file;",
  "      exits with 1 when it is not valid",
].join("\n");

/** Each command's own lines of the usage, which its `--help` prints. */
export const COMMAND_USAGE: Readonly<Record<"pack" | "make" | "inspect", string>> = {
  pack: `usage:\n${PACK_USAGE}`,
  make: `usage:\n${MAKE_USAGE}`,
  inspect: `usage:\n${INSPECT_USAGE}`,
};

export const USAGE = [
  "usage:",
  PACK_USAGE,
  MAKE_USAGE,
  INSPECT_USAGE,
  "  npm run effect -- help      (or --help, -h; after a command, that command's usage)",
].join("\n");

/** `--help` or `-h` among a command's arguments, before any `--` that ends the options. */
function asksForHelp(args: readonly string[]): boolean {
  const end = args.indexOf("--");
  return (end < 0 ? args : args.slice(0, end)).some((arg) => arg === "--help" || arg === "-h");
}

// A failure with one of these codes is the layout's fault; any other is the source's.
const LAYOUT_FAULTS: ReadonlySet<EffectFormatErrorCode> = new Set([
  "bad-metadata",
  "unknown-version",
  "metadata-too-large",
]);

const layoutDecoder = new TextDecoder("utf-8", { fatal: true });

/** Runs one command line (the arguments after the script name) and returns its exit status. */
export async function runEffectCli(
  args: readonly string[],
  io: CliIo,
  makeDeps: MakeDeps = { findFfmpeg: () => findFfmpeg(), runId: String(process.pid) },
): Promise<number> {
  const [command, ...rest] = args;
  if (command !== undefined && Object.hasOwn(COMMAND_USAGE, command) && asksForHelp(rest)) {
    io.out(COMMAND_USAGE[command as keyof typeof COMMAND_USAGE]);
    return ExitCode.ok;
  }
  switch (command) {
    case "make": {
      const outcome = await runMake(rest, io, makeDeps);
      if (outcome.kind === "usage") return usageError(io, outcome.problem);
      return outcome.kind === "done" ? ExitCode.ok : ExitCode.failed;
    }
    case "pack":
      if (rest.length !== 3) return usageError(io, "pack takes a source, a layout and an output");
      return pack(rest[0]!, rest[1]!, rest[2]!, io);
    case "inspect":
      if (rest.length !== 1) return usageError(io, "inspect takes one file");
      return inspect(rest[0]!, io);
    case "help":
    case "--help":
    case "-h":
      io.out(USAGE);
      return ExitCode.ok;
    case undefined:
      return usageError(io, "no command given");
    default:
      return usageError(io, `unknown command ${JSON.stringify(command)}`);
  }
}

async function pack(
  sourcePath: string,
  layoutPath: string,
  outPath: string,
  io: CliIo,
): Promise<number> {
  const brand = brandForOutput(outPath);
  if (brand === undefined) {
    return usageError(io, `the output ${JSON.stringify(outPath)} must end in .mp4 or .zqmp4`);
  }
  if (resolve(outPath) === resolve(sourcePath)) {
    return usageError(io, "the output would overwrite the source");
  }
  const source = readInput(sourcePath, io);
  const layout = readInput(layoutPath, io);
  if (source === null || layout === null) return ExitCode.failed;

  // The player's reading (and its demuxer) is loaded only for the commands that read a file.
  const [{ packEffect }, { Mp4DemuxError }] = await Promise.all([
    import("./pack_effect.js"),
    import("../../host/media/index.js"),
  ]);
  let packed: Uint8Array;
  try {
    packed = await packEffect(source, parseEffectMetadata(decodeLayout(layout)), { brand });
  } catch (error) {
    if (error instanceof Mp4DemuxError) {
      io.err(`effect pack: ${sourcePath}: its video track cannot be read: ${error.message}`);
      return ExitCode.failed;
    }
    if (!(error instanceof EffectFormatError)) throw error;
    const about = LAYOUT_FAULTS.has(error.code) ? layoutPath : sourcePath;
    io.err(`effect pack: ${about}: ${error.message}`);
    return ExitCode.failed;
  }

  try {
    io.writeFile(outPath, packed);
  } catch (error) {
    io.err(`effect pack: cannot write ${outPath}: ${reason(error)}`);
    return ExitCode.failed;
  }
  io.out(`wrote ${outPath} (${packed.byteLength} bytes, ${source.byteLength} of them the source)`);
  return ExitCode.ok;
}

async function inspect(path: string, io: CliIo): Promise<number> {
  const bytes = readInput(path, io);
  if (bytes === null) return ExitCode.failed;
  const { inspectEffect } = await import("./inspect_effect.js");
  const { valid, lines } = await inspectEffect(bytes);
  io.out(`file: ${path}`);
  for (const line of lines) io.out(line);
  return valid ? ExitCode.ok : ExitCode.failed;
}

function decodeLayout(bytes: Uint8Array): string {
  try {
    return layoutDecoder.decode(bytes);
  } catch (error) {
    throw new EffectFormatError("bad-metadata", "the layout is not valid UTF-8", { cause: error });
  }
}

function readInput(path: string, io: CliIo): Uint8Array | null {
  try {
    return io.readFile(path);
  } catch (error) {
    io.err(`effect: cannot read ${path}: ${reason(error)}`);
    return null;
  }
}

function usageError(io: CliIo, problem: string): number {
  io.err(`effect: ${problem}`);
  io.err(USAGE);
  return ExitCode.usage;
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
