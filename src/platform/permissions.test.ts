/*
 * Exercises both implementations of the runtime permissions, Android's over a fake
 * PermissionsAndroid and the browser's over fake getUserMedia and query functions. The fakes
 * record what was asked, so the tests check the prompts as well as the states returned. The
 * Android cases cover the mapping of answers and the API level gate. The browser cases cover how a
 * granted, blocked or refused device changes which getUserMedia calls are made.
 */
import { PermissionsAndroid, type Permission } from 'react-native';

import { createRuntimePermissions, type AndroidPermissionsApi } from './permissions';
import { createRuntimePermissions as createWebPermissions } from './permissions.web';

const P = PermissionsAndroid.PERMISSIONS;

class FakeAndroid implements AndroidPermissionsApi {
  /**
   * One entry for each requestMultiple call, so its length counts requests and not permissions.
   */
  readonly asked: Permission[][] = [];
  /**
   * requestMultiple replies from answers and check reads granted. The two are independent: a
   * 'granted' answer does not change what check says.
   */
  constructor(
    readonly answers: Record<string, string> = {},
    readonly granted = new Set<string>(),
  ) {}
  async check(permission: Permission) {
    return this.granted.has(permission);
  }
  async requestMultiple(permissions: Permission[]) {
    this.asked.push(permissions);
    const out: Record<string, string> = {};
    // A permission without a scripted answer is left out of the result, as if the platform had
    // said nothing about it.
    for (const p of permissions) if (this.answers[p]) out[p] = this.answers[p];
    return out;
  }
}

describe('Android runtime permissions', () => {
  const make = (android: FakeAndroid, apiLevel: number) =>
    createRuntimePermissions({
      android,
      apiLevel: () => apiLevel,
      requestContacts: async () => ({ granted: true }),
      openSettings: async () => undefined,
    });

  it('asks together and maps the answers', async () => {
    const android = new FakeAndroid({ [P.RECORD_AUDIO]: 'granted', [P.CAMERA]: 'never_ask_again' });
    const states = await make(android, 34).request(['microphone', 'camera']);
    // A single inner array shows that both permissions went into one request, in the order they
    // were named.
    expect(android.asked).toEqual([[P.RECORD_AUDIO, P.CAMERA]]);
    expect(states).toEqual({ microphone: 'granted', camera: 'permanentlyDenied' });
  });

  it('leaves out what the platform did not answer', async () => {
    const states = await make(new FakeAndroid({}), 34).request(['microphone']);
    // An unanswered permission has no state at all, so callers must not read a missing entry as a
    // refusal.
    expect(states.microphone).toBeUndefined();
  });

  // Each row gives the last API level that needs no prompt and the first that does, which pins
  // both sides of the limit: 32 is below 33, so nothing is asked there.
  it.each([
    ['nearbyWifiDevices', 32, 33],
    ['notification', 32, 33],
    ['bluetoothScan', 30, 31],
    ['bluetoothConnect', 30, 31],
  ] as const)(
    '%s is granted at API %i without asking and asked at API %i',
    async (name, below, from) => {
      const old = new FakeAndroid();
      expect(await make(old, below).request([name])).toEqual({ [name]: 'granted' });
      expect(await make(old, below).check(name)).toBe('granted');
      // Covers both calls above: neither request nor check may reach the system below the limit.
      expect(old.asked).toEqual([]);

      // Nothing is granted and no answer is scripted, so request only has to be recorded, while
      // check finds no grant and says denied.
      const current = new FakeAndroid({}, new Set());
      await make(current, from).request([name]);
      expect(current.asked).toHaveLength(1);
      expect(await make(current, from).check(name)).toBe('denied');
    },
  );
});

describe('browser permissions', () => {
  it('asks for the microphone and the camera through getUserMedia and closes the stream', async () => {
    const stopped: string[] = [];
    const asked: unknown[] = [];
    const web = createWebPermissions({
      getUserMedia: async (c) => {
        asked.push(c);
        return {
          // Two tracks, because each one has to be stopped: a track left running would keep its
          // device in use.
          getTracks: () => [{ stop: () => stopped.push('a') }, { stop: () => stopped.push('v') }],
        };
      },
      // 'prompt' settles nothing, so both devices go on to getUserMedia.
      queryPermission: async () => 'prompt',
    });
    expect(await web.request(['microphone', 'camera'])).toEqual({
      microphone: 'granted',
      camera: 'granted',
    });
    expect(asked).toEqual([{ audio: true, video: true }]);
    expect(stopped).toEqual(['a', 'v']);
  });

  it('a refusal is denied, a blocked site permanently denied, the rest not available', async () => {
    const refused = createWebPermissions({
      getUserMedia: async () => {
        // There is no queryPermission here, so the state is unknown beforehand and the device is
        // asked. Whatever the error, a rejection is reported as denied.
        throw Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' });
      },
    });
    expect(await refused.request(['microphone'])).toEqual({ microphone: 'denied' });

    let prompted = false;
    const blocked = createWebPermissions({
      getUserMedia: async () => {
        prompted = true;
        return { getTracks: () => [] };
      },
      // Both answers are final, one granted and one blocked, so request can reply without calling
      // getUserMedia and prompted stays false.
      queryPermission: async (name) => (name === 'camera' ? 'denied' : 'granted'),
    });
    expect(await blocked.request(['microphone', 'camera'])).toEqual({
      microphone: 'granted',
      camera: 'permanentlyDenied',
    });
    expect(prompted).toBe(false);
    expect(await blocked.request(['nearbyWifiDevices'])).toEqual({ nearbyWifiDevices: 'denied' });
    expect(await blocked.requestContacts()).toBe(false);
  });

  // Each row holds a label, the constraint the fake refuses, the expected states and the expected
  // calls in order. The joint request fails in both rows, and then each device is asked alone, the
  // microphone first.
  it.each<[string, 'audio' | 'video', Record<string, string>, unknown[]]>([
    [
      'the camera',
      'video',
      { microphone: 'granted', camera: 'denied' },
      [
        { audio: true, video: true },
        { audio: true, video: false },
        { audio: false, video: true },
      ],
    ],
    [
      'the microphone',
      'audio',
      { microphone: 'denied', camera: 'granted' },
      [
        { audio: true, video: true },
        { audio: true, video: false },
        { audio: false, video: true },
      ],
    ],
  ])('a refusal of %s alone leaves the other granted', async (_name, refused, answers, asked) => {
    const seen: unknown[] = [];
    const web = createWebPermissions({
      getUserMedia: async (c) => {
        seen.push(c);
        // Also rejects the joint request, since that includes the refused device. Only the single
        // requests can tell which one it was.
        if (c[refused]) throw Object.assign(new Error('denied'), { name: 'NotAllowedError' });
        return { getTracks: () => [] };
      },
      queryPermission: async () => 'prompt',
    });
    expect(await web.request(['microphone', 'camera'])).toEqual(answers);
    expect(seen).toEqual(asked);
  });

  it("asks only for the one that is not blocked, and says the settings are the browser's", async () => {
    const seen: unknown[] = [];
    const web = createWebPermissions({
      getUserMedia: async (c) => {
        seen.push(c);
        return { getTracks: () => [] };
      },
      queryPermission: async (name) => (name === 'camera' ? 'denied' : 'prompt'),
    });
    expect(await web.request(['microphone', 'camera'])).toEqual({
      microphone: 'granted',
      camera: 'permanentlyDenied',
    });
    // The blocked camera is left out of the constraints, because a joint request would fail on its
    // account.
    expect(seen).toEqual([{ audio: true, video: false }]);
    expect(web.canOpenSettings).toBe(false);
  });
});
