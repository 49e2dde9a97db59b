/**
 * The folders a Linux system keeps its libraries in: Debian's multiarch folder for this machine's
 * processor first (`/usr/lib/x86_64-linux-gnu`), then those of other distributions.
 */

/** Debian's multiarch triplets by Node's name for the processor. */
const kMultiarch: Readonly<Partial<Record<NodeJS.Architecture, string>>> = {
  x64: "x86_64-linux-gnu",
  arm64: "aarch64-linux-gnu",
  arm: "arm-linux-gnueabihf",
  ia32: "i386-linux-gnu",
  ppc64: "powerpc64le-linux-gnu",
  riscv64: "riscv64-linux-gnu",
  s390x: "s390x-linux-gnu",
};

export function systemLibraryFolders(arch: NodeJS.Architecture = process.arch): string[] {
  const triplet = kMultiarch[arch];
  return [...(triplet === undefined ? [] : [`/usr/lib/${triplet}`]), "/usr/lib64", "/usr/lib"];
}
