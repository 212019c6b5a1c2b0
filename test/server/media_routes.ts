/*
 * Registers two routes on the backend double and records what arrives there, so tests can inspect
 * it afterwards. Both handlers append to lists kept in the backend's state, and the exported
 * accessors return those same lists. Entries therefore belong to one backend and stand in the
 * order they were pushed.
 */
import type { Backend, BackendModule } from './backend';

/** One upload the double received. */
export interface MediaUpload {
  kind: string;
  contentType: string | undefined;
  authorization: string | undefined;
  /** Content-Length as sent. */
  length: number;
  /** The body as UTF-8 text (tests send bytes that survive that). */
  body: string;
}

/** One failure report the double received. */
export interface MediaFailure {
  kind: string;
  contentType: string | undefined;
  authorization: string | undefined;
  /** The body exactly as sent. */
  raw: string;
  reason: unknown;
}

/**
 * Creates the list on first use and stores it, so a test may read before any request has come in
 * and still hold the array later entries land in.
 */
function list<T>(backend: Backend, key: string): T[] {
  let items = backend.state.get(key) as T[] | undefined;
  if (!items) {
    items = [];
    backend.state.set(key, items);
  }
  return items;
}

export const mediaUploads = (backend: Backend): MediaUpload[] => list(backend, 'media.uploads');
export const mediaFailures = (backend: Backend): MediaFailure[] => list(backend, 'media.failures');

function one(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/** PUT /api/v1/media/:kind takes the file; POST /api/v1/media/:kind/failed takes the reason. */
export const mediaModule: BackendModule = {
  name: 'media',
  install(backend) {
    backend.route('PUT /api/v1/media/:kind', (req, b) => {
      // The kind is the last path segment: "/api/v1/media/photo" gives "photo".
      const kind = req.path.split('/').pop() ?? '';
      // A missing Content-Length is recorded as -1, which keeps it apart from a declared length of
      // 0.
      mediaUploads(b).push({
        kind,
        contentType: one(req.headers['content-type']),
        authorization: one(req.headers.authorization),
        length: Number(req.headers['content-length'] ?? -1),
        body: req.body,
      });
      return { status: 200, json: { ok: true } };
    });
    backend.route('POST /api/v1/media/:kind/failed', (req, b) => {
      const parts = req.path.split('/');
      let reason: unknown;
      try {
        // A null or undefined result leaves the reason undefined and is still recorded; only a
        // throw ends in 422 with nothing stored.
        reason = (req.json() as Record<string, unknown> | undefined)?.reason;
      } catch {
        return { status: 422, json: { detail: { message: 'Body is not JSON.' } } };
      }
      // Here the kind is second to last, before "failed".
      mediaFailures(b).push({
        kind: parts[parts.length - 2] ?? '',
        contentType: one(req.headers['content-type']),
        authorization: one(req.headers.authorization),
        raw: req.body,
        reason,
      });
      return { status: 200, json: { ok: true } };
    });
  },
};
