import { fetch as expoFetch } from 'expo/fetch';
import { Directory, File, Paths } from 'expo-file-system';

/** An answer whose body is read piece by piece. */
export interface StreamedResponse {
  readonly status: number;
  /** The address that answered, after redirects; empty when unknown. */
  readonly url: string;
  /** The announced Content-Length; undefined when none or unreadable. */
  readonly contentLength: number | undefined;
  /** A redirect's Location header as sent; undefined when none. */
  readonly location: string | undefined;
  /** The next piece of the body, or undefined at its end. */
  read(): Promise<Uint8Array | undefined>;
}

/**
 * A plain HTTP client for streamed GETs, without time-outs of its own. Redirects are not
 * followed: a 3xx answer comes back as it is (its body dropped), so the caller can judge each hop.
 *
 *   const client = files.newClient();
 *   const res = await client.get(url);
 *   for (let piece = await res.read(); piece; piece = await res.read()) sink.write(piece);
 *   client.close();
 */
export interface StreamingHttpClient {
  get(url: string): Promise<StreamedResponse>;
  /** Aborts what is in flight; a pending `get` or `read` rejects. */
  close(): void;
}

/** A file open for writing. */
export interface FileSink {
  /** Absolute file-system path (no scheme). */
  readonly path: string;
  write(bytes: Uint8Array): void;
  flush(): void;
  close(): void;
  delete(): void;
}

export interface FolderEntry {
  readonly path: string;
  readonly isDirectory: boolean;
}

/** A folder inside the app's temporary directory. */
export interface CacheFolder {
  /** Makes it, with its parents; does nothing when it exists. */
  create(): void;
  entries(): FolderEntry[];
  deleteFile(path: string): void;
  /** Opens the named file for writing, emptying an existing one. */
  openForWrite(name: string): FileSink;
}

/**
 * Streamed downloads into the app's temporary directory.
 *
 *   const folder = fileDownload.cacheFolder('updates');
 *   folder.create();
 *   const sink = folder.openForWrite('package.apk');
 */
export interface FileDownload {
  cacheFolder(name: string): CacheFolder;
  newClient(): StreamingHttpClient;
}

/** The fetch the client runs on: expo's streaming fetch in the app, Node's in tests. */
export type StreamingFetch = (
  url: string,
  init: { method: 'GET'; redirect: 'manual'; signal: AbortSignal },
) => Promise<{
  status: number;
  url?: string;
  headers: { get(name: string): string | null };
  body: ReadableStream<Uint8Array> | null;
}>;

/** A streaming client over the given fetch. */
export function streamingClient(fetchImpl: StreamingFetch): StreamingHttpClient {
  const controller = new AbortController();
  const readers = new Set<ReadableStreamDefaultReader<Uint8Array>>();
  return {
    async get(url) {
      const res = await fetchImpl(url, {
        method: 'GET',
        redirect: 'manual',
        signal: controller.signal,
      });
      const announced = res.headers.get('content-length');
      const length =
        announced !== null && /^\s*\d+\s*$/.test(announced) ? Number(announced) : undefined;
      const redirect = res.status >= 300 && res.status < 400;
      if (redirect) res.body?.cancel().catch(() => undefined);
      const reader = redirect ? undefined : res.body?.getReader();
      if (reader) readers.add(reader);
      return {
        status: res.status,
        url: res.url ?? '',
        contentLength: length,
        location: res.headers.get('location') ?? undefined,
        async read() {
          if (!reader) return undefined;
          if (controller.signal.aborted) throw new Error('the download was cancelled');
          const { done, value } = await reader.read();
          if (done) {
            readers.delete(reader);
            return undefined;
          }
          return value;
        },
      };
    },
    close() {
      controller.abort();
      for (const reader of readers) reader.cancel().catch(() => undefined);
      readers.clear();
    },
  };
}

function pathOf(uri: string): string {
  return uri.startsWith('file://') ? decodeURIComponent(uri.slice('file://'.length)) : uri;
}

function cacheFolder(name: string): CacheFolder {
  const dir = new Directory(Paths.cache, name);
  return {
    create() {
      dir.create({ intermediates: true, idempotent: true });
    },
    entries() {
      return dir.list().map((e) => ({ path: pathOf(e.uri), isDirectory: e instanceof Directory }));
    },
    deleteFile(path) {
      new File(dir, path.slice(path.lastIndexOf('/') + 1)).delete();
    },
    openForWrite(fileName) {
      const file = new File(dir, fileName);
      file.create({ overwrite: true });
      const handle = file.open();
      let open = true;
      return {
        path: pathOf(file.uri),
        write(bytes) {
          handle.writeBytes(bytes);
        },
        flush() {
          // writeBytes hands every piece to the file system at once.
        },
        close() {
          if (!open) return;
          open = false;
          handle.close();
        },
        delete() {
          if (file.exists) file.delete();
        },
      };
    },
  };
}

export const fileDownload: FileDownload = {
  cacheFolder,
  newClient: () => streamingClient(expoFetch as unknown as StreamingFetch),
};
