import type { PermissionName, PermissionState, RuntimePermissions } from './permissions_types';

export * from './permissions_types';

/** What the browser offers for asking about the microphone and the camera. */
export interface BrowserMediaApi {
  getUserMedia?: (constraints: { audio: boolean; video: boolean }) => Promise<{
    getTracks(): { stop(): void }[];
  }>;
  /** `navigator.permissions.query`; absent in some browsers. */
  queryPermission?: (name: 'microphone' | 'camera') => Promise<'granted' | 'denied' | 'prompt'>;
}

function browserMedia(): BrowserMediaApi {
  const nav = (globalThis as { navigator?: Navigator }).navigator;
  const media = nav?.mediaDevices;
  const permissions = nav?.permissions;
  return {
    getUserMedia: media?.getUserMedia ? (c) => media.getUserMedia(c) : undefined,
    queryPermission: permissions?.query
      ? async (name) => (await permissions.query({ name: name as PermissionName & 'camera' })).state
      : undefined,
  };
}

const MEDIA: readonly PermissionName[] = ['microphone', 'camera'];

/**
 * Permissions in the browser: the microphone and the camera are asked through getUserMedia (the
 * stream is closed at once); the browser has nothing to grant for the others.
 *
 *   const permissions = createRuntimePermissions();
 *   const { microphone } = await permissions.request(['microphone']);
 */
export function createRuntimePermissions(
  media: BrowserMediaApi = browserMedia(),
): RuntimePermissions {
  const query = async (name: 'microphone' | 'camera'): Promise<PermissionState | undefined> => {
    if (!media.queryPermission) return undefined;
    try {
      const state = await media.queryPermission(name);
      if (state === 'granted') return 'granted';
      // A site the user has blocked is not asked again by the browser.
      if (state === 'denied') return 'permanentlyDenied';
      return 'denied';
    } catch {
      return undefined;
    }
  };

  return {
    async request(names) {
      const answers: Partial<Record<PermissionName, PermissionState>> = {};
      const audio = names.includes('microphone');
      const video = names.includes('camera');
      for (const n of names) if (!MEDIA.includes(n)) answers[n] = 'denied';
      if (!audio && !video) return answers;

      if (!media.getUserMedia) {
        if (audio) answers.microphone = 'denied';
        if (video) answers.camera = 'denied';
        return answers;
      }
      const mic = audio ? await query('microphone') : undefined;
      const cam = video ? await query('camera') : undefined;
      // A blocked one would fail without a prompt, a granted one needs none: both are reported
      // as the browser holds them, and only the others are asked. One refusal never costs the
      // other its answer.
      const settled = (state: PermissionState | undefined) =>
        state === 'permanentlyDenied' || state === 'granted';
      if (audio && settled(mic)) answers.microphone = mic;
      if (video && settled(cam)) answers.camera = cam;
      const askAudio = audio && !settled(mic);
      const askVideo = video && !settled(cam);
      const ask = async (constraints: { audio: boolean; video: boolean }) => {
        try {
          const stream = await media.getUserMedia!(constraints);
          for (const track of stream.getTracks()) track.stop();
          return true;
        } catch {
          return false;
        }
      };
      const state = (ok: boolean): PermissionState => (ok ? 'granted' : 'denied');
      if (askAudio && askVideo && (await ask({ audio: true, video: true }))) {
        answers.microphone = 'granted';
        answers.camera = 'granted';
        return answers;
      }
      // Together they failed, or only one is asked: each on its own finds which was refused.
      if (askAudio) answers.microphone = state(await ask({ audio: true, video: false }));
      if (askVideo) answers.camera = state(await ask({ audio: false, video: true }));
      return answers;
    },

    async check(name) {
      if (name !== 'microphone' && name !== 'camera') return 'denied';
      return (await query(name)) ?? 'denied';
    },

    requestContacts: () => Promise.resolve(false),

    openSettings: () => Promise.resolve(),
    canOpenSettings: false,
  };
}

export const runtimePermissions: RuntimePermissions = createRuntimePermissions();
