import type { BackendRequest } from './backend';

/** Reads a path parameter named in the route pattern ("/notes/:id"). */
export function pathParam(req: BackendRequest, pattern: string, name: string): string | undefined {
  const want = pattern.split('/');
  const parts = req.path.split('/');
  const i = want.indexOf(`:${name}`);
  return i >= 0 ? decodeURIComponent(parts[i] ?? '') : undefined;
}
