/**
 * The declarations an app meets: what `npm run build:lib` writes for the package's entries,
 * emitted here in memory with the same `tsconfig.lib.json`, then compiled as an app would compile
 * them. An app sees a member in its autocomplete and hover only through these files, so this is
 * where an internal member that leaks, or a public one that says nothing, shows.
 */

import { join } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";
import { beforeAll, describe, expect, test } from "vitest";
import { kEffectAnimViewEvents } from "../effect_player/common/fzq_orvix_define.js";

const repo = fileURLToPath(new URL("..", import.meta.url)).replace(/\/$/, "");
// Nothing is written here: the emitted files live in memory under this made-up folder, so a
// stale lib/ on disk can never stand in for them.
const emittedRoot = join(repo, ".declarations-under-test");

/** The package's entries, as its `exports` name them, by their source and their declarations. */
const entries = [
  { entry: "zqeffect-player", source: "effect_player/fzqeffect_player.ts" },
  { entry: "zqeffect-player/platform", source: "platform/index.ts" },
  { entry: "zqeffect-player/host", source: "host/index.ts" },
  { entry: "zqeffect-player/react", source: "effect_player/react/index.ts" },
].map((e) => ({
  ...e,
  declarations: join(emittedRoot, e.source.replace(/\.ts$/, ".d.ts")),
}));

let sourceProgram: ts.Program;
let declarationProgram: ts.Program;

function libOptions(): ts.ParsedCommandLine {
  const parsed = ts.getParsedCommandLineOfConfigFile(
    join(repo, "tsconfig.lib.json"),
    { outDir: emittedRoot, emitDeclarationOnly: true },
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: (diagnostic) => {
        throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, "\n"));
      },
    },
  );
  if (parsed === undefined) throw new Error("tsconfig.lib.json did not parse");
  return parsed;
}

/** Compiles the emitted declarations alone, from the entries, as a strict app does. */
function compileDeclarations(emitted: ReadonlyMap<string, string>): ts.Program {
  const options: ts.CompilerOptions = {
    target: ts.ScriptTarget.ES2022,
    lib: ["lib.es2023.d.ts", "lib.dom.d.ts", "lib.dom.iterable.d.ts"],
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    jsx: ts.JsxEmit.ReactJSX,
    strict: true,
    exactOptionalPropertyTypes: true,
    noEmit: true,
    skipLibCheck: false,
    types: [],
  };
  const host = ts.createCompilerHost(options);
  const inEmitted = (path: string) => path === emittedRoot || path.startsWith(`${emittedRoot}/`);
  const realGetSourceFile = host.getSourceFile.bind(host);
  host.fileExists = (path) => (inEmitted(path) ? emitted.has(path) : ts.sys.fileExists(path));
  host.readFile = (path) => (inEmitted(path) ? emitted.get(path) : ts.sys.readFile(path));
  host.directoryExists = (path) =>
    inEmitted(path)
      ? [...emitted.keys()].some((file) => file.startsWith(`${path}/`))
      : ts.sys.directoryExists(path);
  host.getSourceFile = (path, language, onError, shouldCreate) => {
    if (!inEmitted(path)) return realGetSourceFile(path, language, onError, shouldCreate);
    const text = emitted.get(path);
    return text === undefined ? undefined : ts.createSourceFile(path, text, language, true);
  };
  return ts.createProgram(
    entries.map((e) => e.declarations),
    options,
    host,
  );
}

beforeAll(() => {
  const config = libOptions();
  sourceProgram = ts.createProgram(config.fileNames, config.options);
  const emitted = new Map<string, string>();
  const result = sourceProgram.emit(
    undefined,
    (fileName, text) => emitted.set(fileName, text),
    undefined,
    true,
  );
  expect(result.diagnostics.map(describeDiagnostic)).toEqual([]);
  declarationProgram = compileDeclarations(emitted);
}, 120_000);

function describeDiagnostic(diagnostic: ts.Diagnostic): string {
  const text = ts.flattenDiagnosticMessageText(diagnostic.messageText, "\n");
  if (diagnostic.file === undefined || diagnostic.start === undefined) return text;
  const { line } = diagnostic.file.getLineAndCharacterOfPosition(diagnostic.start);
  return `${diagnostic.file.fileName.slice(repo.length + 1)}:${line + 1}: ${text}`;
}

/** The exports of one entry's module, each followed to what it names. */
function exportsOf(program: ts.Program, file: string): ts.Symbol[] {
  const checker = program.getTypeChecker();
  const sourceFile = program.getSourceFile(file);
  if (sourceFile === undefined) throw new Error(`${file} is not in the program`);
  const module = checker.getSymbolAtLocation(sourceFile);
  if (module === undefined) throw new Error(`${file} is no module`);
  return checker
    .getExportsOfModule(module)
    .map((symbol) =>
      symbol.flags & ts.SymbolFlags.Alias ? checker.getAliasedSymbol(symbol) : symbol,
    );
}

const ownFile = (root: string) => (declaration: ts.Declaration) =>
  declaration.getSourceFile().fileName.startsWith(`${root}/`);

function isHidden(declaration: ts.Declaration): boolean {
  const flags = ts.getCombinedModifierFlags(declaration);
  return (
    (flags & (ts.ModifierFlags.Private | ts.ModifierFlags.Protected)) !== 0 ||
    (ts.isClassElement(declaration) &&
      declaration.name !== undefined &&
      ts.isPrivateIdentifier(declaration.name))
  );
}

interface Member {
  readonly name: string;
  readonly symbol: ts.Symbol;
}

/**
 * What an app can reach on an exported class or interface: instance and static members and the
 * constructor, as declared in the package's own files (not those a base such as `Error` brings).
 * A type alias is followed to the class or interface it names.
 */
function membersOf(program: ts.Program, exported: ts.Symbol, root: string): Member[] {
  const checker = program.getTypeChecker();
  let symbol = exported;
  // Through an alias an app reaches the instances only, never the constructor or the statics.
  let instancesOnly = false;
  if (symbol.flags & ts.SymbolFlags.TypeAlias && !(symbol.flags & ts.SymbolFlags.Class)) {
    const named = checker.getDeclaredTypeOfSymbol(symbol).getSymbol();
    if (named === undefined || !(named.flags & (ts.SymbolFlags.Class | ts.SymbolFlags.Interface))) {
      return [];
    }
    symbol = named;
    instancesOnly = true;
  }
  if (!(symbol.flags & (ts.SymbolFlags.Class | ts.SymbolFlags.Interface))) return [];
  const found: Member[] = [];
  const take = (prefix: string, properties: readonly ts.Symbol[]) => {
    for (const property of properties) {
      const declarations = (property.declarations ?? []).filter(ownFile(root));
      if (declarations.length === 0 || declarations.some(isHidden)) continue;
      if (property.name === "prototype") continue;
      found.push({ name: `${prefix}${property.name}`, symbol: property });
    }
  };
  take(".", checker.getPropertiesOfType(checker.getDeclaredTypeOfSymbol(symbol)));
  if (symbol.flags & ts.SymbolFlags.Class && !instancesOnly) {
    const declaration = symbol.declarations?.find(ts.isClassDeclaration);
    if (declaration !== undefined) {
      take("::", checker.getPropertiesOfType(checker.getTypeOfSymbol(symbol)));
      for (const constructor of declaration.members.filter(ts.isConstructorDeclaration)) {
        if (isHidden(constructor)) continue;
        const constructorSymbol = symbol.members?.get(ts.InternalSymbolName.Constructor);
        if (constructorSymbol !== undefined) {
          found.push({ name: ".constructor", symbol: constructorSymbol });
        }
      }
    }
  }
  return found;
}

function documentationOf(program: ts.Program, symbol: ts.Symbol): string {
  return ts.displayPartsToString(symbol.getDocumentationComment(program.getTypeChecker())).trim();
}

function isInternal(symbol: ts.Symbol): boolean {
  return (symbol.declarations ?? []).some((declaration) =>
    ts.getJSDocTags(declaration).some((tag) => tag.tagName.text === "internal"),
  );
}

test("the declarations compile on their own, without skipLibCheck", () => {
  const diagnostics = [
    ...declarationProgram.getSyntacticDiagnostics(),
    ...declarationProgram.getSemanticDiagnostics(),
  ];
  expect(diagnostics.map(describeDiagnostic)).toEqual([]);
});

test("the controller offers the commands, and none of the host's event operations", () => {
  const [entry] = entries;
  const controller = exportsOf(declarationProgram, entry!.declarations).find(
    (symbol) => symbol.name === "FZQEffectViewController",
  );
  expect(controller).toBeDefined();
  const names = membersOf(declarationProgram, controller!, emittedRoot).map((m) => m.name);
  expect(names).toContain(".startPlay");
  expect(names).toContain(".playListener");
  expect(names).toContain(".resourceFetcher");
  expect(
    names.filter((name) => kEffectAnimViewEvents.some((event) => name === `.${event}`)),
  ).toEqual([]);
});

describe.each(entries)("$entry", ({ source, declarations }) => {
  test("shows no member that its source marks internal", () => {
    const sourceRoot = repo;
    const internal = exportsOf(sourceProgram, join(repo, source)).flatMap((symbol) =>
      membersOf(sourceProgram, symbol, sourceRoot)
        .filter((member) => isInternal(member.symbol))
        .map((member) => `${symbol.name}${member.name}`),
    );
    const shown = new Set(
      exportsOf(declarationProgram, declarations).flatMap((symbol) =>
        membersOf(declarationProgram, symbol, emittedRoot).map(
          (member) => `${symbol.name}${member.name}`,
        ),
      ),
    );
    expect(internal.filter((name) => shown.has(name))).toEqual([]);
  });

  test("says what each export and each of its public members is", () => {
    const undocumented = exportsOf(declarationProgram, declarations).flatMap((symbol) => [
      ...(documentationOf(declarationProgram, symbol) === "" ? [symbol.name] : []),
      ...membersOf(declarationProgram, symbol, emittedRoot)
        .filter((member) => documentationOf(declarationProgram, member.symbol) === "")
        .map((member) => `${symbol.name}${member.name}`),
    ]);
    expect(undocumented).toEqual([]);
  });
});
