import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';

import { allModules } from './modules';

// Kept apart so that route modules can read parameters without loading this file, which loads them.
export { pathParam } from './path_param';

/**
 * The local backend double: a real HTTP server on loopback that speaks the server's wire formats.
 * Feature modules register their routes; tests script the answers.
 *
 *   const backend = await startBackend();            // free port on 127.0.0.1
 *   backend.script('GET /download/info', { status: 200, json: {...} });
 *   await fetch(`${backend.httpBase}/download/info`);
 *   await backend.close();
 */

export interface ScriptedAnswer {
  status: number;
  json?: unknown;
  text?: string;
  headers?: Record<string, string>;
  /** Wait this long before answering (time-out tests). */
  delayMs?: number;
  /** Writes the body itself once the status and headers are set (streamed or stalled bodies). */
  stream?: (res: http.ServerResponse) => void | Promise<void>;
}

export interface BackendRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  body: string;
  json(): unknown;
}

export type RouteHandler = (
  req: BackendRequest,
  backend: Backend,
) => ScriptedAnswer | Promise<ScriptedAnswer>;

export type UpgradeHandler = (
  req: http.IncomingMessage,
  socket: Duplex,
  head: Buffer,
  backend: Backend,
) => boolean;

/** Something a feature adds to the double: routes and, for sockets, an upgrade handler. */
export interface BackendModule {
  name: string;
  install(backend: Backend): void;
}

export interface Backend {
  readonly port: number;
  readonly httpBase: string;
  /** Every request seen, oldest first. */
  readonly requests: BackendRequest[];
  /** Registers a default handler for "METHOD /path" (path without the query). */
  route(key: string, handler: RouteHandler): void;
  /** Queues one answer for "METHOD /path", used before the default handler. */
  script(key: string, ...answers: ScriptedAnswer[]): void;
  onUpgrade(handler: UpgradeHandler): void;
  /** Module state shared between a module's routes and its test helpers. */
  readonly state: Map<string, unknown>;
  close(): Promise<void>;
}

const CORS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type, X-Timezone, Accept',
  'Access-Control-Max-Age': '600',
};

export interface StartOptions {
  port?: number;
  host?: string;
  modules?: readonly BackendModule[];
}

export async function startBackend(options: StartOptions = {}): Promise<Backend> {
  const routes = new Map<string, RouteHandler>();
  const scripted = new Map<string, ScriptedAnswer[]>();
  const upgrades: UpgradeHandler[] = [];
  const requests: BackendRequest[] = [];
  const sockets = new Set<Duplex>();
  const host = options.host ?? '127.0.0.1';

  let backend: Backend;

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      void (async () => {
        if (req.method === 'OPTIONS') {
          res.writeHead(204, CORS);
          res.end();
          return;
        }
        const url = new URL(req.url ?? '/', `http://${host}`);
        const body = Buffer.concat(chunks).toString('utf8');
        const request: BackendRequest = {
          method: req.method ?? 'GET',
          path: url.pathname,
          query: url.searchParams,
          headers: req.headers,
          body,
          json: () => (body ? JSON.parse(body) : undefined),
        };
        requests.push(request);
        const key = `${request.method} ${request.path}`;
        let answer: ScriptedAnswer;
        try {
          const queue = scripted.get(key);
          const handler = routes.get(key) ?? matchPattern(routes, request.method, request.path);
          if (queue && queue.length) answer = queue.shift()!;
          else if (handler) answer = await handler(request, backend);
          else answer = { status: 404, json: { error: { message: 'Not found' } } };
        } catch (e) {
          answer = { status: 500, text: `backend double failed: ${String(e)}` };
        }
        if (answer.delayMs) await new Promise((r) => setTimeout(r, answer.delayMs));
        if (res.destroyed) return;
        const headers: Record<string, string> = { ...CORS, ...(answer.headers ?? {}) };
        let payload = '';
        if (answer.json !== undefined) {
          headers['Content-Type'] ??= 'application/json';
          payload = JSON.stringify(answer.json);
        } else if (answer.text !== undefined) {
          headers['Content-Type'] ??= 'text/plain';
          payload = answer.text;
        }
        res.writeHead(answer.status, headers);
        if (answer.stream) {
          await answer.stream(res);
          return;
        }
        res.end(payload);
      })();
    });
  });

  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.on('upgrade', (req, socket, head) => {
    for (const handler of upgrades) {
      if (handler(req, socket, head, backend)) return;
    }
    socket.destroy();
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;

  backend = {
    port,
    httpBase: `http://${host}:${port}`,
    requests,
    state: new Map(),
    route: (key, handler) => {
      routes.set(key, handler);
    },
    script: (key, ...answers) => {
      const queue = scripted.get(key) ?? [];
      queue.push(...answers);
      scripted.set(key, queue);
    },
    onUpgrade: (handler) => {
      upgrades.push(handler);
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };

  for (const module of options.modules ?? defaultModules()) module.install(backend);
  return backend;
}

/** Routes may name path parameters as ":id" ("DELETE /notes/:id"). */
function matchPattern(
  routes: Map<string, RouteHandler>,
  method: string,
  path: string,
): RouteHandler | undefined {
  const parts = path.split('/');
  for (const [key, handler] of routes) {
    const [m, pattern] = key.split(' ');
    if (m !== method || !pattern.includes(':')) continue;
    const want = pattern.split('/');
    if (want.length !== parts.length) continue;
    if (want.every((w, i) => w.startsWith(':') || w === parts[i])) return handler;
  }
  return undefined;
}

// Modules are listed in one place so `npm run server` and tests get the same double.
function defaultModules(): readonly BackendModule[] {
  return allModules;
}
