import type { FileStore, FileWriter } from "./file_system.js";
import type { ChosenStore, FileStoreChoice } from "./file_store_choice.js";

/**
 * The page's file system: the best store the page has, chosen on first use (`chooseFileStore`)
 * and used for everything after. `store()` says which.
 */
export class ChosenFileSystem implements FileStore {
  private chosen: Promise<ChosenStore> | undefined;

  constructor(private readonly choose: () => Promise<ChosenStore>) {}

  /** Which store holds the files, and why better ones were passed over; chooses if not yet. */
  async store(): Promise<FileStoreChoice> {
    return (await this.files()).choice;
  }

  async directoryExists(path: string): Promise<boolean> {
    return (await this.files()).files.directoryExists(path);
  }

  async createDirectory(path: string): Promise<void> {
    return (await this.files()).files.createDirectory(path);
  }

  async openWrite(path: string): Promise<FileWriter> {
    return (await this.files()).files.openWrite(path);
  }

  async readFile(path: string): Promise<Uint8Array> {
    return (await this.files()).files.readFile(path);
  }

  async clearInterruptedWrites(directory: string): Promise<void> {
    return (await this.files()).files.clearInterruptedWrites(directory);
  }

  private files(): Promise<ChosenStore> {
    this.chosen ??= this.choose();
    return this.chosen;
  }
}
