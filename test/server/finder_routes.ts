import type { Backend, BackendModule } from './backend';

/** What the double saw of one "/detect" call. */
export interface DetectCall {
  authorization: string | undefined;
  /** Member names in the order they were sent. */
  keys: string[];
  mode: unknown;
  lang: unknown;
  imageBytes: Uint8Array | undefined;
}

const CALLS = 'finder.calls';
const ENVELOPE = 'finder.envelope';

/** The calls of "POST /detect" so far, oldest first. */
export function detectCalls(backend: Backend): DetectCall[] {
  let calls = backend.state.get(CALLS) as DetectCall[] | undefined;
  if (!calls) {
    calls = [];
    backend.state.set(CALLS, calls);
  }
  return calls;
}

/** The envelope the next calls get (until changed); the default names one landmark. */
export function setDetectEnvelope(backend: Backend, envelope: unknown): void {
  backend.state.set(ENVELOPE, envelope);
}

const DEFAULT_ENVELOPE = {
  ok: true,
  mode: 'landmark',
  result: {
    source: 'vision',
    landmarks: [
      {
        name: 'Charminar',
        confidence: 0.93,
        location: { lat: 17.3616, lng: 78.4747 },
        maps_url: 'https://maps.example.test/?q=17.3616,78.4747',
      },
    ],
  },
};

/**
 * POST /detect: the visual finder. It records each call and answers the set envelope; a body
 * that is not the JSON the app sends gets 422 as the server would.
 */
export const finderModule: BackendModule = {
  name: 'finder',
  install(backend) {
    backend.route('POST /detect', (req, b) => {
      let body: unknown;
      try {
        body = req.json();
      } catch {
        return { status: 422, json: { detail: { message: 'Body is not JSON.' } } };
      }
      if (typeof body !== 'object' || body === null) {
        return { status: 422, json: { detail: { message: 'Body is not an object.' } } };
      }
      const fields = body as Record<string, unknown>;
      const image = typeof fields.image_data === 'string' ? fields.image_data : undefined;
      const header = req.headers.authorization;
      detectCalls(b).push({
        authorization: Array.isArray(header) ? header[0] : header,
        keys: Object.keys(fields),
        mode: fields.mode,
        lang: fields.lang,
        imageBytes: image === undefined ? undefined : new Uint8Array(Buffer.from(image, 'base64')),
      });
      if (!image) return { status: 422, json: { detail: { message: 'image_data is required.' } } };
      return { status: 200, json: b.state.get(ENVELOPE) ?? DEFAULT_ENVELOPE };
    });
  },
};
