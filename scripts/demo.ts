import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { authDouble } from '../test/server/auth_routes';
import { startBackend } from '../test/server/backend';
import { installDemoAssistant } from '../test/server/demo_assistant';
import { liveServer } from '../test/server/live_routes';
import { serveStatic } from '../test/server/static_site';

const DEMO_EMAIL = 'demo@ostrelo.test';
const DEMO_PASSWORD = 'demo-pass-1';

// `npm run demo`: builds the web export with the backend double as its default server, then
// serves both on loopback.
void (async () => {
  const root = path.join(__dirname, '..');
  const out = path.join(root, 'dist', 'web-demo');
  const backendPort = Number(process.env.BACKEND_PORT ?? 8787);
  const built = spawnSync('node', ['scripts/bundle.js', 'web', out], {
    stdio: 'inherit',
    cwd: root,
    env: { ...process.env, EXPO_PUBLIC_DEMO_SERVER: `127.0.0.1:${backendPort}` },
  });
  if (built.status !== 0) process.exit(built.status ?? 1);
  const backend = await startBackend({ port: backendPort });
  installDemoAssistant(liveServer(backend));
  authDouble(backend).addAccount({
    email: DEMO_EMAIL,
    password: DEMO_PASSWORD,
    displayName: 'Demo',
  });
  const site = await serveStatic(out, Number(process.env.PORT ?? 8080));
  console.log(`backend double: ${backend.httpBase}`);
  console.log(`open the app:   ${site.url}`);
  console.log(`sign in as ${DEMO_EMAIL} / ${DEMO_PASSWORD}, or create an account`);
  console.log('the web build keeps the session in memory only: a reload signs out');
  const stop = () => void Promise.all([site.close(), backend.close()]).then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
})();
