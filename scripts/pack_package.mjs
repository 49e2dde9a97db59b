// Builds the package and writes its tarball to dist-pkg/, printing the tarball's path last so
// that scripts and tests can pick it up.
//
// The tarball is packed from a staging folder rather than from the repository, so that what an
// app installs is only what it runs on: the built files, a manifest without the repository's own
// scripts, devDependencies or `private` flag, and the package's README (docs/package_readme.md
// where there is one, else the repository's). mediabunny goes in bundled: as a dependency it
// would bring its pinned @types/dom-webcodecs into every app, whose declarations clash with
// TypeScript's own DOM library in apps that load every @types package (no `types` list).

import { spawnSync } from "node:child_process";
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  realpathSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const destination = join(root, "dist-pkg");
mkdirSync(destination, { recursive: true });
const npm = process.platform === "win32" ? "npm.cmd" : "npm";

function npmRun(args, cwd) {
  const result = spawnSync(npm, args, {
    cwd,
    encoding: "utf8",
    stdio: ["ignore", "pipe", "inherit"],
  });
  if (result.status !== 0) {
    process.stderr.write(result.stdout ?? "");
    process.exit(result.status ?? 1);
  }
  return result.stdout;
}

/** The names of mediabunny the demuxer imports, bundled into one file of the package's own. */
const VENDORED = { mediabunny: "lib/vendor/mediabunny.js" };
const DEMUXER = "lib/host/media/mp4_demux.js";

/** The manifest an app installs: what resolving and installing the package needs, no more. */
function shippedManifest(manifest) {
  const {
    scripts: _scripts,
    private: _private,
    devDependencies: _devDependencies,
    ...shipped
  } = manifest;
  const dependencies = { ...shipped.dependencies };
  for (const name of Object.keys(VENDORED)) delete dependencies[name];
  if (Object.keys(dependencies).length > 0) shipped.dependencies = dependencies;
  else delete shipped.dependencies;
  return shipped;
}

async function vendorMediabunny(staging) {
  const manifest = JSON.parse(
    readFileSync(join(root, "node_modules", "mediabunny", "package.json"), "utf8"),
  );
  const demuxer = join(staging, DEMUXER);
  const source = readFileSync(demuxer, "utf8");
  const imported = /import\s*\{([^}]*)\}\s*from\s*"mediabunny";/.exec(source);
  if (imported === null) throw new Error(`${DEMUXER} no longer imports mediabunny as expected`);
  const names = imported[1]
    .split(",")
    .map((name) => name.trim())
    .filter((name) => name !== "");
  await build({
    stdin: {
      contents: `export { ${names.join(", ")} } from "mediabunny";`,
      resolveDir: root,
      loader: "js",
    },
    // So that the bundle names its modules from the package's folder down, wherever it lies.
    absWorkingDir: realpathSync(join(root, "node_modules")),
    bundle: true,
    format: "esm",
    platform: "browser",
    target: "es2022",
    outfile: join(staging, VENDORED.mediabunny),
    legalComments: "inline",
    banner: {
      js:
        `// mediabunny ${manifest.version}, bundled: its names the demuxer uses. ` +
        `MPL-2.0 (mediabunny.LICENSE.txt); its source: ${manifest.repository?.url ?? manifest.homepage}`,
    },
    logLevel: "warning",
  });
  cpSync(
    join(root, "node_modules", "mediabunny", "LICENSE"),
    join(staging, "lib", "vendor", "mediabunny.LICENSE.txt"),
  );
  writeFileSync(
    demuxer,
    source.replace(
      imported[0],
      imported[0].replace('"mediabunny"', '"../../vendor/mediabunny.js"'),
    ),
  );
}

npmRun(["run", "build:lib"], root);
const manifest = JSON.parse(readFileSync(join(root, "package.json"), "utf8"));
const staging = mkdtempSync(join(tmpdir(), "zqeffect-pack-"));
try {
  for (const entry of manifest.files) {
    cpSync(join(root, entry), join(staging, entry), { recursive: true });
  }
  const readme = ["docs/package_readme.md", "README.md"].find((file) =>
    existsSync(join(root, file)),
  );
  if (readme !== undefined) cpSync(join(root, readme), join(staging, "README.md"));
  await vendorMediabunny(staging);
  writeFileSync(
    join(staging, "package.json"),
    `${JSON.stringify(shippedManifest(manifest), null, 2)}\n`,
  );
  const report = JSON.parse(
    npmRun(["pack", "--json", "--ignore-scripts", "--pack-destination", destination], staging),
  );
  const { filename, files, size } = report[0];
  console.log(`${files.length} files, ${(size / 1024).toFixed(0)} KiB packed`);
  console.log(join(destination, filename));
} finally {
  rmSync(staging, { recursive: true, force: true });
}
