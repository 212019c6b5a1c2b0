import type http from 'node:http';
import zlib from 'node:zlib';

import type { Backend, BackendModule } from './backend';
import { pathParam } from './path_param';

/** The answer of GET /download/info, as the server sends it. */
export interface UpdateInfo {
  /** The newest build. */
  build?: { build: number; version?: string };
  /** The oldest supported build; missing means no minimum. */
  minBuild?: number;
  arm32?: { available: boolean; size?: number };
  arm64?: { available: boolean; size?: number };
  x86_64?: { available: boolean; size?: number };
  [member: string]: unknown;
}

/** How GET /download/<abi> delivers one package. */
export interface PackageScript {
  bytes: Uint8Array;
  /** The announced length: the real one unless given; 'none' sends the body chunked. */
  contentLength?: number | 'none';
  /** Bytes per written piece (default 16 KiB). */
  chunkSize?: number;
  /** Sends only this many bytes, then closes the connection. */
  cutAfter?: number;
  /** Sends this many bytes and then nothing more, keeping the connection open. */
  stallAfter?: number;
  /** Sends the body gzip-encoded, announcing the compressed length. */
  gzip?: boolean;
  /** Answers with this status (and no body) instead. */
  status?: number;
}

const INFO_KEY = 'update.info';
const packageKey = (abi: string) => `update.package.${abi}`;

/** An info answer: the newest build, the minimum, and which ABIs have a package. */
export function updateInfo(options: {
  latest?: number;
  minBuild?: number;
  abis?: readonly string[];
}): UpdateInfo {
  const info: UpdateInfo = {};
  if (options.latest !== undefined) {
    info.build = { build: options.latest, version: `1.0.${options.latest}` };
  }
  if (options.minBuild !== undefined) info.minBuild = options.minBuild;
  for (const abi of ['arm32', 'arm64', 'x86_64']) {
    info[abi] = { available: options.abis?.includes(abi) ?? false };
  }
  return info;
}

export function setUpdateInfo(backend: Backend, info: UpdateInfo | unknown): void {
  backend.state.set(INFO_KEY, info);
}

export function setPackage(backend: Backend, abi: string, pkg: PackageScript | undefined): void {
  if (pkg) backend.state.set(packageKey(abi), pkg);
  else backend.state.delete(packageKey(abi));
}

/** `n` bytes counting up from 0 (mod 256), so a short or shifted copy is easy to spot. */
export function packageBytes(n: number): Uint8Array {
  const bytes = new Uint8Array(n);
  for (let i = 0; i < n; i++) bytes[i] = i & 0xff;
  return bytes;
}

const pause = () => new Promise<void>((resolve) => setTimeout(resolve, 2));

async function sendPackage(res: http.ServerResponse, pkg: PackageScript): Promise<void> {
  const body = pkg.gzip ? new Uint8Array(zlib.gzipSync(pkg.bytes)) : pkg.bytes;
  const limit = Math.min(body.length, pkg.cutAfter ?? pkg.stallAfter ?? body.length);
  const size = pkg.chunkSize ?? 16 * 1024;
  for (let at = 0; at < limit; at += size) {
    if (res.destroyed) return;
    res.write(body.subarray(at, Math.min(limit, at + size)));
    await pause();
  }
  if (pkg.stallAfter !== undefined) return; // nothing more; the socket goes when the double closes
  if (pkg.cutAfter !== undefined && pkg.cutAfter < body.length) {
    res.socket?.destroy();
    return;
  }
  res.end();
}

/**
 * GET /download/info and GET /download/<abi>.
 *
 *   setUpdateInfo(backend, updateInfo({ latest: 20, abis: ['arm64'] }));
 *   setPackage(backend, 'arm64', { bytes: packageBytes(1000), cutAfter: 600 });
 *
 * Without a scripted info the double offers build 1 and the ABIs that have a package; an ABI
 * without a package answers 404.
 */
export const updateModule: BackendModule = {
  name: 'update',
  install(backend) {
    backend.route('GET /download/info', (_req, b) => {
      const scripted = b.state.get(INFO_KEY);
      if (scripted !== undefined) return { status: 200, json: scripted };
      const abis = ['arm32', 'arm64', 'x86_64'].filter((abi) => b.state.has(packageKey(abi)));
      return { status: 200, json: updateInfo({ latest: 1, abis }) };
    });

    backend.route('GET /download/:abi', (req, b) => {
      const abi = pathParam(req, '/download/:abi', 'abi') ?? '';
      const pkg = b.state.get(packageKey(abi)) as PackageScript | undefined;
      if (!pkg) return { status: 404, json: { detail: 'Not Found' } };
      if (pkg.status !== undefined && pkg.status !== 200) {
        return { status: pkg.status, json: { detail: 'unavailable' } };
      }
      const headers: Record<string, string> = {
        'Content-Type': 'application/vnd.android.package-archive',
        'Content-Disposition': `attachment; filename="Ostrelo-${abi}.apk"`,
      };
      const encoded = pkg.gzip ? zlib.gzipSync(pkg.bytes).length : pkg.bytes.length;
      if (pkg.contentLength !== 'none') {
        headers['Content-Length'] = String(pkg.contentLength ?? encoded);
      }
      if (pkg.gzip) headers['Content-Encoding'] = 'gzip';
      return { status: 200, headers, stream: (res) => sendPackage(res, pkg) };
    });
  },
};
