// `npm run bench`: the project's own benchmark (server/bench), against the web app and server as `npm start` runs them.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureServerBuild, ensureWebBuild, root } from './builds.mjs';

ensureWebBuild();
await ensureServerBuild();

const bench = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/bench/run.ts'), ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => bench.kill(signal));
}
bench.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
