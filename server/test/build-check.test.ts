import { build } from 'esbuild';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer, checkBundledPackages, EXTERNAL, packagesLocatingFiles } from '../build.mjs';

const scratch = mkdtempSync(join(tmpdir(), 'kinetra-build-check-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

function write(path: string, text: string) {
  const file = join(scratch, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, text);
}

/** A bundle as the server's is made (one ES module for Node) of an entry that uses each fixture package. */
async function bundleOf(packages: Record<string, string>) {
  for (const [name, code] of Object.entries(packages)) write(`app/node_modules/${name}/index.js`, code);
  write('app/entry.js', Object.keys(packages).map((name, i) => `import p${i} from '${name}'; console.log(p${i});`).join('\n'));
  const result = await build({
    absWorkingDir: join(scratch, 'app'),
    entryPoints: ['entry.js'],
    outdir: 'out',
    bundle: true,
    format: 'esm',
    platform: 'node',
    metafile: true,
    write: false,
    logLevel: 'silent',
  });
  return { metafile: result.metafile, workingDir: join(scratch, 'app') };
}

describe('the check of bundled packages', () => {
  it('names each package that finds files beside its own code, and passes the rest', async () => {
    const { metafile, workingDir } = await bundleOf({
      'reads-own-files': "const fs = require('node:fs');\nmodule.exports = fs.readFileSync(require('node:path').join(__dirname, 'zones.txt'));",
      'resolves-itself': "module.exports = [require.resolve('./data.json'), __filename];",
      '@scope/reads-beside': "export default new URL('./table.bin', import.meta.url);",
      'mentions-it': '// Older versions read __dirname and require.resolve here.\nmodule.exports = 1;',
      plain: 'module.exports = 2;',
    });
    expect(packagesLocatingFiles(metafile, workingDir)).toEqual([
      { name: '@scope/reads-beside', names: ['import.meta.url'] },
      { name: 'reads-own-files', names: ['__dirname'] },
      { name: 'resolves-itself', names: ['__filename', 'require.resolve'] },
    ]);
    expect(() => checkBundledPackages(metafile, workingDir)).toThrow(/reads-own-files \(__dirname\).*Add them to EXTERNAL/);
  });

  it('passes a bundle of packages that only compute', async () => {
    const { metafile, workingDir } = await bundleOf({ plain: 'module.exports = 2;' });
    expect(() => checkBundledPackages(metafile, workingDir)).not.toThrow();
  });
});

describe('the server build', () => {
  it('builds the server as it stands', async () => {
    await buildServer({ outdir: join(scratch, 'dist') });
    expect(existsSync(join(scratch, 'dist/main.js'))).toBe(true);
  });

  it('fails, naming the package, when the calendar zones would be bundled', async () => {
    const outdir = join(scratch, 'dist-bundled-zones');
    const external = EXTERNAL.filter((name) => name !== '@touch4it/ical-timezones');
    await expect(buildServer({ outdir, external })).rejects.toThrow('@touch4it/ical-timezones (__dirname)');
    expect(existsSync(join(outdir, 'main.js'))).toBe(false);
  });
});
