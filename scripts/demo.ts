/*
 * Settles both ports, exports the web build, then starts the backend and the static site inside
 * this one process, which runs until a signal arrives. The order matters: the backend's address is
 * passed into the build through EXPO_PUBLIC_DEMO_SERVER, so its port must be known first, and the
 * demo data is set up before the site is served. One PortChoice per server carries the port
 * together with the words needed to explain a failure with it.
 */
import { spawnSync } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

import { DEMO_ACCOUNT } from '../test/server/demo_account';

// `npm run demo`: builds the web export with the backend double as its default server, then
// serves both on loopback. PORT chooses the app's port, BACKEND_PORT the double's.

interface PortChoice {
  /**
   * Kept beside the port so that an error can name the setting to change.
   */
  variable: 'PORT' | 'BACKEND_PORT';
  what: string;
  port: number;
}

/**
 * The `never` return type tells the compiler that nothing runs after a call, which is why
 * `listening` needs no return value in its catch block.
 */
function stop(message: string): never {
  console.error(message);
  process.exit(1);
}

function portFromEnv(variable: PortChoice['variable'], what: string, fallback: number): PortChoice {
  const raw = process.env[variable]?.trim();
  // A variable that is empty or only spaces counts as unset and takes the fallback.
  if (!raw) return { variable, what, port: fallback };
  const port = Number(raw);
  // Both checks are needed: Number() also reads "1e3" and "0x50", which the pattern turns away,
  // while "0" and "70000" pass the pattern and fail the range.
  if (!/^\d+$/.test(raw) || port < 1 || port > 65_535) {
    stop(`${variable}=${raw} is not a port number: give one from 1 to 65535.`);
  }
  return { variable, what, port };
}

/** Why the port cannot be used, in words, with the variable that chooses another. */
function portProblem(choice: PortChoice, code: string | undefined): string {
  const { variable, what, port } = choice;
  // Suggests a neighbour, 8081 for 8080, and steps down to 65534 at the top of the range. The
  // suggestion itself is not probed.
  const other = port < 65_535 ? port + 1 : port - 1;
  const cause =
    code === 'EADDRINUSE'
      ? `Port ${port} (${what}) is already in use.`
      : code === 'EACCES'
        ? `Port ${port} (${what}) may not be opened by this user.`
        : `Port ${port} (${what}) cannot be opened (${code ?? 'unknown error'}).`;
  return `${cause} Choose another with ${variable}, for example: ${variable}=${other} npm run demo`;
}

/** The error code of listening on the port, or undefined when it is free. */
function probe(port: number): Promise<string | undefined> {
  return new Promise((resolve) => {
    const server = net.createServer();
    // Falls back to the error's text when it has no code, because undefined means that the port is
    // free.
    server.once('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? String(e)));
    // Resolves only once the server has closed, so the port is released before anyone else binds
    // it.
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(undefined)));
  });
}

/** Runs `open`, turning a failure to listen into the port's message. */
async function listening<T>(choice: PortChoice, open: () => Promise<T>): Promise<T> {
  try {
    return await open();
  } catch (e) {
    const error = e as NodeJS.ErrnoException;
    // Node marks a failed bind with the syscall "listen"; any other error from `open` is passed on
    // unchanged.
    if (error.syscall !== 'listen') throw e;
    stop(portProblem(choice, error.code));
  }
}

function banner(siteUrl: string, backendUrl: string): string {
  const rule = '─'.repeat(72);
  return [
    '',
    rule,
    `  The demo is running. Open the app:  ${siteUrl}`,
    '',
    `  Tap "Sign In" and sign in as ${DEMO_ACCOUNT.email} / ${DEMO_ACCOUNT.password}`,
    '  (it has sample notes and reminders), or "Create Account" to register a new, empty one.',
    '  Then type a message or speak: the local double answers with a short line and a few tones;',
    '  on "Live translation" (in the menu) it stands in for the translator.',
    '  A reload signs out (the web build keeps the session in memory only).',
    '',
    `  Backend double: ${backendUrl}   ·   Ctrl+C stops both.`,
    rule,
    '',
  ].join('\n');
}

void (async () => {
  const root = path.join(__dirname, '..');
  const out = path.join(root, 'dist', 'web-demo');
  const site = portFromEnv('PORT', "the app's port", 8080);
  const backendChoice = portFromEnv('BACKEND_PORT', "the backend double's port", 8787);
  // Two equal ports would both pass the probes below, since each probe closes its server before
  // the next one opens.
  if (site.port === backendChoice.port) {
    stop(
      `PORT and BACKEND_PORT are both ${site.port}: choose two different ports, for example: PORT=8080 BACKEND_PORT=8787 npm run demo`,
    );
  }
  // Saves waiting for an export that could not be served. A port taken during the export is still
  // caught later by `listening`.
  for (const choice of [site, backendChoice]) {
    const code = await probe(choice.port);
    if (code !== undefined) stop(portProblem(choice, code));
  }

  const built = spawnSync('node', ['scripts/bundle.js', 'web', out], {
    stdio: 'inherit',
    cwd: root,
    env: { ...process.env, EXPO_PUBLIC_DEMO_SERVER: `127.0.0.1:${backendChoice.port}` },
  });
  // The status is null when a signal ended the child, hence the 1.
  if (built.status !== 0) process.exit(built.status ?? 1);
  // Loaded only now, so that a taken port is reported at once.
  const { startBackend } = await import('../test/server/backend');
  const { setUpDemo } = await import('../test/server/demo_data');
  const { serveStatic } = await import('../test/server/static_site');
  const backend = await listening(backendChoice, () => startBackend({ port: backendChoice.port }));
  setUpDemo(backend);
  const served = await listening(site, () => serveStatic(out, site.port));
  console.log(banner(served.url, backend.httpBase));
  // Exits only after both servers have closed.
  const end = () => void Promise.all([served.close(), backend.close()]).then(() => process.exit(0));
  process.on('SIGINT', end);
  process.on('SIGTERM', end);
})();
