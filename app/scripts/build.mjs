// `npm run build`: the production build, then the checks, preloads and compressed copies of finish-build.mjs.
// Chunk optimisation merges esbuild's many small shared chunks: over HTTP/1.1 (six connections, each file a round
// trip on a phone's network) the first screen waited on about thirty files, with it on three.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const app = join(dirname(fileURLToPath(import.meta.url)), '..');
const run = (command, args, env = {}) => {
  const result = spawnSync(command, args, { cwd: app, stdio: 'inherit', env: { ...process.env, ...env }, shell: process.platform === 'win32' });
  if (result.status !== 0) process.exit(result.status ?? 1);
};

run('ng', ['build', ...process.argv.slice(2)], { NG_BUILD_OPTIMIZE_CHUNKS: '1' });
run(process.execPath, [join(app, 'scripts/finish-build.mjs')]);
