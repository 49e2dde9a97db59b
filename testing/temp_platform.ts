import { mkdtemp, mkdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach } from "vitest";

/**
 * A temporary folder per test, removed afterwards, with helpers to lay out files in it: an asset
 * folder for a Node asset bundle, or the real-folder side of a Node file system.
 */
export function useTempFolders(): () => Promise<string> {
  const made: string[] = [];
  afterEach(async () => {
    await Promise.all(made.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
  });
  return async () => {
    const dir = await mkdtemp(join(tmpdir(), "zqeffect-test-"));
    made.push(dir);
    return dir;
  };
}

/** Writes `files` (relative path → bytes) below `root`, creating folders as needed. */
export async function layOut(root: string, files: Record<string, Uint8Array>): Promise<void> {
  for (const [path, bytes] of Object.entries(files)) {
    const full = join(root, path);
    await mkdir(dirname(full), { recursive: true });
    await writeFile(full, bytes);
  }
}
