/*
 * Keeps files as a map from full path to bytes and folders as a set of paths, so a download can be
 * written and checked without touching a disk. A folder handle lists, deletes and opens files
 * under the root, and an open sink publishes its bytes into the same map that the test reads. HTTP
 * still goes through the given fetch, and counters show whether clients and sinks were closed.
 */
import {
  streamingClient,
  type CacheFolder,
  type FileDownload,
  type FileSink,
  type FolderEntry,
  type StreamingFetch,
  type StreamingHttpClient,
} from '#/platform/file_download';

/** Node's own fetch, which jest-expo keeps aside as `originalfetch`. */
export function nodeFetch(): StreamingFetch {
  const node = (globalThis as unknown as { originalfetch?: StreamingFetch }).originalfetch;
  if (!node) throw new Error("Node's fetch is not available in this test environment");
  return node;
}

/**
 * The app's temporary directory in memory, with real streamed HTTP over Node's fetch.
 *
 *   const files = new FakeFileDownload();
 *   files.put('/cache/updates/Ostrelo-b14.apk', new Uint8Array(3));
 *   const installer = new AppInstaller({ files, channel });
 *   expect(files.read('/cache/updates/Ostrelo-b15.apk')).toHaveLength(1000);
 */
export class FakeFileDownload implements FileDownload {
  readonly files = new Map<string, Uint8Array>();
  readonly dirs = new Set<string>();
  /** Paths whose deletion fails. */
  readonly undeletable = new Set<string>();
  readonly clients: StreamingHttpClient[] = [];
  closedClients = 0;
  openSinks = 0;
  constructor(
    readonly root = '/cache',
    private readonly _fetch: StreamingFetch = nodeFetch(),
  ) {}

  put(path: string, bytes: Uint8Array): void {
    this.files.set(path, bytes);
  }

  read(path: string): Uint8Array | undefined {
    return this.files.get(path);
  }

  cacheFolder(name: string): CacheFolder {
    const dir = `${this.root}/${name}`;
    return {
      create: () => {
        this.dirs.add(dir);
      },
      entries: (): FolderEntry[] => {
        // Matches direct children only: for /cache/updates, /cache/updates/a.apk is listed but
        // /cache/updates/old/a.apk is not, because its remainder still holds a slash.
        const inside = (p: string) =>
          p.startsWith(`${dir}/`) && !p.slice(dir.length + 1).includes('/');
        return [
          ...[...this.files.keys()].filter(inside).map((path) => ({ path, isDirectory: false })),
          ...[...this.dirs].filter(inside).map((path) => ({ path, isDirectory: true })),
        ];
      },
      deleteFile: (path) => {
        if (this.undeletable.has(path)) throw new Error(`cannot delete ${path}`);
        this.files.delete(path);
      },
      openForWrite: (fileName) => this._sink(`${dir}/${fileName}`),
    };
  }

  newClient(): StreamingHttpClient {
    const client = streamingClient(this._fetch);
    // Wraps the real client to count closes; closing the same client twice counts twice.
    const counted: StreamingHttpClient = {
      get: (url) => client.get(url),
      close: () => {
        this.closedClients += 1;
        client.close();
      },
    };
    this.clients.push(counted);
    return counted;
  }

  private _sink(path: string): FileSink {
    // The folder must have been made with create() first; put() stores a file without registering
    // its folder.
    if (!this.dirs.has(path.slice(0, path.lastIndexOf('/')))) {
      throw new Error(`no such folder for ${path}`);
    }
    // Opening truncates: an existing file at this path is empty from here on.
    this.files.set(path, new Uint8Array(0));
    this.openSinks += 1;
    let open = true;
    const pieces: Uint8Array[] = [];
    const flush = () => {
      const total = pieces.reduce((n, p) => n + p.length, 0);
      const all = new Uint8Array(total);
      let at = 0;
      for (const p of pieces) {
        all.set(p, at);
        at += p.length;
      }
      // A deleted file stays deleted, since a late write or flush finds no entry and stores
      // nothing.
      if (this.files.has(path)) this.files.set(path, all);
    };
    return {
      path,
      write: (bytes) => {
        if (!open) throw new Error('the file is closed');
        // Copies the chunk, so a caller that reuses its buffer can't alter bytes already written.
        pieces.push(bytes.slice());
        flush();
      },
      flush,
      close: () => {
        // Only the first close lowers the count. Deleting does not close, so a deleted sink counts
        // as open until close() is called.
        if (open) this.openSinks -= 1;
        open = false;
      },
      delete: () => {
        this.files.delete(path);
      },
    };
  }
}
