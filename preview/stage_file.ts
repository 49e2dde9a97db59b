import type { FileSystem } from "../platform/index.js";

/** The folder of the documents directory that picked files are copied into. */
export const kPreviewFolder = "preview";

/**
 * A file name that the platform's file system takes as one plain name: characters outside a
 * safe set become "_", and a name left empty or made of dots only becomes "file". The name is
 * shown back to the person, so it keeps as much of the original as it can.
 */
export function stagedNameOf(fileName: string): string {
  const safe = fileName.replace(/[^A-Za-z0-9._-]/g, "_");
  return /^\.*$/.test(safe) ? "file" : safe;
}

export interface StagingPlace {
  readonly files: FileSystem;
  readonly documentsDirectory: () => Promise<string>;
}

/**
 * Copies `bytes` into `<documents>/preview/<name>` and answers with that path. A file picked
 * again under the same name replaces the earlier copy; the writer makes the new content appear
 * whole, so a play never reads half of it.
 */
export async function stageFile(
  place: StagingPlace,
  fileName: string,
  bytes: Uint8Array,
): Promise<string> {
  const folder = `${await place.documentsDirectory()}/${kPreviewFolder}`;
  await place.files.createDirectory(folder);
  const path = `${folder}/${stagedNameOf(fileName)}`;
  const writer = await place.files.openWrite(path);
  await writer.write(bytes);
  await writer.close();
  return path;
}
