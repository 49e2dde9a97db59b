import type { BinaryMessenger } from "./binary_messenger.js";
import { createMessengerPair, type MessengerPair } from "./messenger_pair.js";

let pair: MessengerPair | undefined;

function processPair(): MessengerPair {
  pair ??= createMessengerPair();
  return pair;
}

/** The application end of the process-wide link; every player channel goes through it. */
export function defaultBinaryMessenger(): BinaryMessenger {
  return processPair().app;
}

/** The host end of the process-wide link, where the host engine (or a test host) attaches. */
export function hostBinaryMessenger(): BinaryMessenger {
  return processPair().host;
}
