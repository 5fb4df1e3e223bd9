// `npm start`: build the web app and the server if needed, then run the server that serves the app and the API.
import { spawn } from 'node:child_process';
import { ensureServerBuild, ensureWebBuild, serverCommand } from './builds.mjs';

ensureWebBuild();
await ensureServerBuild();

const [command, args] = serverCommand(process.argv.slice(2));
const server = spawn(command, args, { stdio: 'inherit', env: process.env });
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
