// The app's import rules, checked over every source file's imports (tests excepted):
// - a screen (pages/<name>/) imports no other screen, and only app/ (the screen registry) reaches into a screen;
// - no import circle among the app's files, except between platform/'s interfaces and their implementations.
// Lazy loads (`import()`) break no circle, since nothing runs until they are called, but they count for the rules
// on screens. Run: node scripts/check-imports.mjs [source folder]; exits 1 and lists each fault.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

/** Every .ts file under `root`, tests and declaration files left out, as paths relative to it with '/'. */
function sourceFiles(root) {
  const found = [];
  const walk = (folder) => {
    for (const name of readdirSync(folder)) {
      const path = join(folder, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (name.endsWith('.ts') && !name.endsWith('.spec.ts') && !name.endsWith('.d.ts')) found.push(path);
    }
  };
  walk(root);
  return found.map((path) => relative(root, path).split(sep).join('/')).filter((path) => !path.startsWith('testing/'));
}

/** The relative specifiers a file imports, each marked lazy when it comes through `import()`. */
export function importsOf(text, fileName = 'file.ts') {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS);
  const found = [];
  const visit = (node) => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      found.push({ specifier: node.moduleSpecifier.text, lazy: false });
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [arg] = node.arguments;
      if (arg && ts.isStringLiteralLike(arg)) found.push({ specifier: arg.text, lazy: true });
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument) && ts.isStringLiteral(node.argument.literal)) {
      found.push({ specifier: node.argument.literal.text, lazy: false });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found.filter((i) => i.specifier.startsWith('.'));
}

function resolveImport(root, from, specifier) {
  const base = resolve(root, dirname(from), specifier);
  for (const candidate of [`${base}.ts`, join(base, 'index.ts'), base]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return relative(root, candidate).split(sep).join('/');
  }
  return undefined;
}

/** The screen folder a file belongs to ('pages/planner' for pages/planner/day-details/day-details.ts), if any. */
const screenOf = (path) => /^pages\/[^/]+/.exec(path)?.[0];
const areaOf = (path) => path.split('/')[0];

/** The import graph of the source folder: file -> its imports, resolved, with lazy marked. */
export function importGraph(root) {
  const graph = new Map();
  for (const file of sourceFiles(root)) {
    const imports = importsOf(readFileSync(join(root, file), 'utf8'), file)
      .map(({ specifier, lazy }) => ({ target: resolveImport(root, file, specifier), lazy }))
      .filter((i) => i.target && i.target.endsWith('.ts') && !i.target.endsWith('.spec.ts'));
    graph.set(file, imports);
  }
  return graph;
}

/** The import circles among the eager imports, each as the files around it, first file repeated at the end. */
export function circles(graph) {
  const found = [];
  const state = new Map();
  const path = [];
  const visit = (file) => {
    state.set(file, 'open');
    path.push(file);
    for (const { target, lazy } of graph.get(file) ?? []) {
      if (lazy || !graph.has(target)) continue;
      if (state.get(target) === 'open') found.push([...path.slice(path.indexOf(target)), target]);
      else if (!state.has(target)) visit(target);
    }
    path.pop();
    state.set(file, 'done');
  };
  for (const file of [...graph.keys()].sort()) if (!state.has(file)) visit(file);
  return found;
}

/** Every broken rule in the source folder at `root`, one line each. */
export function checkImports(root) {
  const graph = importGraph(root);
  const faults = [];
  for (const [file, imports] of graph) {
    const from = screenOf(file);
    for (const { target, lazy } of imports) {
      const to = screenOf(target);
      if (!to || to === from) continue;
      const how = lazy ? 'loads' : 'imports';
      if (from) faults.push(`screen imports another screen: ${file} ${how} ${target}`);
      else if (areaOf(file) === 'components') faults.push(`component imports a screen: ${file} ${how} ${target}`);
      else if (areaOf(file) === 'providers') faults.push(`provider imports a screen: ${file} ${how} ${target}`);
      else if (areaOf(file) !== 'app') faults.push(`only the screen registry reaches a screen: ${file} ${how} ${target}`);
    }
  }
  for (const circle of circles(graph)) {
    // The device interfaces bind their implementations, which implement them: that pair is meant.
    if (circle.every((file) => areaOf(file) === 'platform')) continue;
    faults.push(`import circle: ${circle.join(' -> ')}`);
  }
  return faults;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '../src'));
  const faults = checkImports(root);
  if (faults.length) {
    console.error(`Import check failed (${root}):\n${faults.map((f) => `  ${f}`).join('\n')}`);
    process.exit(1);
  }
  console.log('Import check passed');
}
