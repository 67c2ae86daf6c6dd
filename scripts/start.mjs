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

// Listening is not serving: the address is offered once /health says the database answers too.
const host = env.HOST ?? '127.0.0.1';
const local = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
const health = `http://${local.includes(':') ? `[${local}]` : local}:${env.PORT}/health`;
let told = false;
for (;;) {
  const status = await fetch(health, { signal: AbortSignal.timeout(2000) }).then(
    (res) => res.status,
    () => 0,
  );
  if (status === 200) break;
  if (status === 503 && !told) {
    told = true;
    console.log('Zanvo is waiting for its database...');
  }
  await new Promise((resolve) => setTimeout(resolve, 250));
}
console.log(`Zanvo is ready: open http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${env.PORT}`);
