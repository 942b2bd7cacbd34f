/**
 * `npm start [-- --demo]`: builds the web client when it is missing or stale, then runs the
 * backend (which serves the client at `/`).
 */
const { spawn } = require('node:child_process');
const path = require('node:path');

const { ensureWebBuild } = require('./webBuild');

const root = path.resolve(__dirname, '..');

try {
  ensureWebBuild();
} catch (error) {
  console.error(String(error instanceof Error ? error.message : error));
  process.exit(1);
}

const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
const server = spawn(tsx, [path.join(root, 'server', 'src', 'main.ts'), ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env: process.env,
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
