import type { BinaryMessenger } from "../platform/messenger/binary_messenger.js";
import { installOrvixBaseService } from "./orvix_base_service.js";

/** Attaches the host player to the host end of the messenger. */
export function installHost(hostMessenger: BinaryMessenger): void {
  installOrvixBaseService(hostMessenger);
}
