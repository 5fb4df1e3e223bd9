// Runs after `ng build` (scripts/build.mjs). It fails the build when the contract's runtime schemas (TypeBox) got
// into the bundle or the first load carries what only later screens need; then index.html preloads every initial
// chunk, and each text file gets a .br and a .gz beside it for the server to send as they are.
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, extname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createHash } from 'node:crypto';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const dist = join(dirname(fileURLToPath(import.meta.url)), '../dist/app');
const browser = join(dist, 'browser');
const indexFile = join(browser, 'index.html');
// The service worker's manifest: it checks every file it caches against the SHA-1 written here.
const ngswFile = join(browser, 'ngsw.json');
// esbuild's metafile, which `statsJson` has the builder write.
const meta = JSON.parse(readFileSync(join(dist, 'stats.json'), 'utf8'));

const COMPRESSIBLE = new Set(['.js', '.css', '.html', '.svg', '.json', '.txt', '.webmanifest']);
const SMALLEST = 512;

const TYPEBOX = /node_modules\/@sinclair\/typebox\//;
/** Modules that must not come with the first screen, and what to do instead. */
const NOT_AT_FIRST = [
  [/node_modules\/@ionic\/angular\/dist\/standalone\/index\.js$/, "the @ionic/angular entry, which brings every Ionic component: the first screen's modules import each piece from its own entry, such as '@ionic/angular/ion-button'"],
  [/^src\/platform\/map-/, 'a map view: the first screen\'s modules import the device services from their own files, not from src/platform'],
  [/ion-datetime\.js$/, 'the date picker: only signed-in screens use it, and they are loaded with import()'],
  [/^src\/pages\/(events|add-event|settings|planner|profile)\//, 'a signed-in screen: open it with import()'],
];

/** The bundled modules in `outputs` that match `pattern`, and the modules that imported them. */
export function bundled(metafile, outputs, pattern) {
  const inputs = new Set(outputs.flatMap((file) => Object.keys(metafile.outputs[file].inputs)));
  const found = [...inputs].filter((input) => pattern.test(input));
  const importers = [...inputs].filter(
    (path) => !pattern.test(path) && metafile.inputs[path]?.imports.some((i) => pattern.test(i.path)),
  );
  return { found, importers };
}

/** The chunks that the entry scripts import statically, all the way down: the browser needs them before it starts. */
export function initialChunks(metafile, entries) {
  const seen = new Set();
  const visit = (file) => {
    for (const imported of metafile.outputs[file]?.imports ?? []) {
      if (imported.kind !== 'import-statement' || seen.has(imported.path)) continue;
      seen.add(imported.path);
      visit(imported.path);
    }
  };
  entries.forEach(visit);
  return [...seen].filter((file) => !entries.includes(file));
}

/** index.html with a modulepreload link for each initial chunk it does not name yet (Angular stops at ten). */
export function withAllPreloads(html, chunks) {
  const missing = chunks.filter((chunk) => !html.includes(`href="${chunk}"`));
  if (missing.length === 0) return html;
  const links = missing.map((chunk) => `<link rel="modulepreload" href="${chunk}">`).join('');
  const firstScript = html.indexOf('<script src=');
  if (firstScript === -1) throw new Error('index.html has no entry script');
  return html.slice(0, firstScript) + links + html.slice(firstScript);
}

/** The worker's manifest with index.html's hash as it now stands: a stale one makes the worker refuse the version. */
export function withIndexHash(ngsw, html) {
  const hash = createHash('sha1').update(html).digest('hex');
  return { ...ngsw, hashTable: { ...ngsw.hashTable, '/index.html': hash } };
}

function filesUnder(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

function writeCompressed(file) {
  const bytes = readFileSync(file);
  if (bytes.length < SMALLEST) return;
  const br = brotliCompressSync(bytes, {
    params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
  });
  const gz = gzipSync(bytes, { level: 9 });
  if (br.length < bytes.length) writeFileSync(`${file}.br`, br);
  if (gz.length < bytes.length) writeFileSync(`${file}.gz`, gz);
}

function main() {
  const html = readFileSync(indexFile, 'utf8');
  const entries = [...html.matchAll(/<script src="([^"]+)" type="module">/g)].map((m) => m[1]);
  const initial = initialChunks(meta, entries);

  const faults = [];
  const typebox = bundled(meta, Object.keys(meta.outputs), TYPEBOX);
  if (typebox.found.length) {
    faults.push(
      `The app bundle contains TypeBox, imported by ${typebox.importers.join(', ')}: import the contract's types with ` +
        "`import type` and its constants from '@kinetra/contract/constants'.",
    );
  }
  for (const [pattern, what] of NOT_AT_FIRST) {
    const first = bundled(meta, [...entries, ...initial], pattern);
    if (first.found.length) faults.push(`The first load contains ${first.found.join(', ')} (imported by ${first.importers.join(', ')}): ${what}.`);
  }
  if (faults.length) {
    console.error(faults.join('\n'));
    process.exit(1);
  }

  const finished = withAllPreloads(html, initial);
  writeFileSync(indexFile, finished);
  if (existsSync(ngswFile)) {
    const ngsw = JSON.parse(readFileSync(ngswFile, 'utf8'));
    writeFileSync(ngswFile, JSON.stringify(withIndexHash(ngsw, finished), null, 2));
  }

  for (const file of filesUnder(browser)) {
    if (COMPRESSIBLE.has(extname(file))) writeCompressed(file);
  }
  console.log(`Preloads and compressed copies written in ${relative(process.cwd(), browser) || '.'}`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main();
