// `npm start`: dependencies and web build when needed, then the backend serving the app and the API.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { ensureDependencies, ensureWebBuild, root, webDist } from './lib.mjs';

ensureDependencies();
ensureWebBuild();

const env = {
  ...process.env,
  PORT: process.env.PORT ?? '8080',
  ZANVO_DATA_DIR: process.env.ZANVO_DATA_DIR ?? path.join(root, 'data'),
  ZANVO_WEB_DIR: process.env.ZANVO_WEB_DIR ?? webDist,
};
const server = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
  stdio: 'inherit',
  cwd: path.join(root, 'server'),
  env,
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
