// `npm start`: build the web app if needed, then run the server that serves it and the API.
import { spawn } from 'node:child_process';
import { ensureWebBuild, serverCommand } from './builds.mjs';

ensureWebBuild();

const [command, args] = serverCommand(process.argv.slice(2));
const server = spawn(command, args, { stdio: 'inherit', env: process.env });
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
