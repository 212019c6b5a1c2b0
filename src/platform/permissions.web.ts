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
      if (mic === 'permanentlyDenied' || cam === 'permanentlyDenied') {
        // Asking would fail without a prompt: report what the browser holds.
        if (audio) answers.microphone = mic ?? 'denied';
        if (video) answers.camera = cam ?? 'denied';
        return answers;
      }
      let state: PermissionState;
      try {
        const stream = await media.getUserMedia({ audio, video });
        for (const track of stream.getTracks()) track.stop();
        state = 'granted';
      } catch {
        state = 'denied';
      }
      if (audio) answers.microphone = state;
      if (video) answers.camera = state;
      return answers;
    },

    async check(name) {
      if (name !== 'microphone' && name !== 'camera') return 'denied';
      return (await query(name)) ?? 'denied';
    },

    requestContacts: () => Promise.resolve(false),

    openSettings: () => Promise.resolve(),
  };
}

export const runtimePermissions: RuntimePermissions = createRuntimePermissions();
