// The import graph of the app's own modules, read with the TypeScript parser: only the composition root
// (src/main) may import src/main or the build settings (every other module is handed the values it
// needs), and no modules import each other in a loop. Imports of types only are left out: they are gone
// at run time and order nothing.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const SRC = path.resolve(__dirname, '..');
const PLATFORM_SUFFIXES = ['', '.native', '.web'];
const EXTENSIONS = ['.ts', '.tsx'];

/** The app's modules: no tests and no test harnesses. */
function appModules(folder: string): string[] {
  return fs.readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : appModules(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

function isTypeOnly(statement: ts.ImportDeclaration | ts.ExportDeclaration): boolean {
  if (ts.isExportDeclaration(statement)) return statement.isTypeOnly;
  const clause = statement.importClause;
  if (clause === undefined) return false;
  if (clause.isTypeOnly) return true;
  const named = clause.namedBindings;
  return (
    clause.name === undefined &&
    named !== undefined &&
    ts.isNamedImports(named) &&
    named.elements.length > 0 &&
    named.elements.every((element) => element.isTypeOnly)
  );
}

/** The modules a specifier names: every platform's file of it. */
function resolve(from: string, specifier: string, known: Set<string>): string[] {
  let base: string;
  if (specifier.startsWith('@/')) base = path.join(SRC, specifier.slice(2));
  else if (specifier.startsWith('.')) base = path.resolve(path.dirname(from), specifier);
  else return [];
  const candidates = [base, path.join(base, 'index')].flatMap((stem) =>
    PLATFORM_SUFFIXES.flatMap((suffix) => EXTENSIONS.map((extension) => `${stem}${suffix}${extension}`)),
  );
  return candidates.filter((candidate) => known.has(candidate));
}

function importGraph(): Map<string, string[]> {
  const modules = appModules(SRC);
  const known = new Set(modules);
  const graph = new Map<string, string[]>();
  for (const file of modules) {
    const source = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
    const imported: string[] = [];
    for (const statement of source.statements) {
      if (!ts.isImportDeclaration(statement) && !ts.isExportDeclaration(statement)) continue;
      const specifier = statement.moduleSpecifier;
      if (specifier === undefined || !ts.isStringLiteral(specifier) || isTypeOnly(statement)) continue;
      imported.push(...resolve(file, specifier.text, known));
    }
    graph.set(file, imported);
  }
  return graph;
}

/** The groups of modules that reach each other (strongly connected components with more than one). */
function cycles(graph: Map<string, string[]>): string[][] {
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (node: string) => {
    index.set(node, counter);
    low.set(node, counter);
    counter += 1;
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node)!, index.get(next)!));
      }
    }
    if (low.get(node) === index.get(node)) {
      const group: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        group.push(member);
      } while (member !== node);
      if (group.length > 1) found.push(group.map((file) => path.relative(SRC, file)).sort());
    }
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return found;
}

const relative = (file: string) => path.relative(SRC, file);

/** The imports of a target that `may` does not let its importer make, as "importer -> target". */
function forbiddenImports(
  graph: Map<string, string[]>,
  isTarget: (target: string) => boolean,
  may: (importer: string) => boolean,
): string[] {
  return [...graph]
    .filter(([file]) => !may(relative(file)))
    .flatMap(([file, imported]) =>
      imported
        .filter((target) => isTarget(relative(target)))
        .map((target) => `${relative(file)} -> ${relative(target)}`),
    );
}

const isMain = (file: string) => file.startsWith('main/');
const isBuildSettings = (file: string) => file === 'config/build_settings.ts';
const mayReadBuildSettings = (file: string) => isMain(file) || file.startsWith('config/');

test('only the composition root imports src/main', () => {
  expect(forbiddenImports(importGraph(), isMain, isMain)).toEqual([]);
});

test('only the composition root and the settings read the build settings', () => {
  expect(forbiddenImports(importGraph(), isBuildSettings, mayReadBuildSettings)).toEqual([]);
});

test('no modules import each other in a loop', () => {
  expect(cycles(importGraph())).toEqual([]);
});

test('the graph reader finds a loop, an import of src/main and a read of the build settings', () => {
  const a = path.join(SRC, 'x/a.ts');
  const b = path.join(SRC, 'x/b.ts');
  const c = path.join(SRC, 'main/c.ts');
  const settings = path.join(SRC, 'config/build_settings.ts');
  const graph = new Map([
    [a, [b, settings]],
    [b, [a, c]],
    [c, [settings]],
    [settings, []],
  ]);
  expect(cycles(graph)).toEqual([['x/a.ts', 'x/b.ts']]);
  expect(forbiddenImports(graph, isMain, isMain)).toEqual(['x/b.ts -> main/c.ts']);
  expect(forbiddenImports(graph, isBuildSettings, mayReadBuildSettings)).toEqual([
    'x/a.ts -> config/build_settings.ts',
  ]);
});
