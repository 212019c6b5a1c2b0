/*
 * Exercises the update check, the native install channel and the download that ends in the
 * installer. Requests go over HTTP to a local backend started anew for each test, while files live
 * in a fake and the native side is a mock or a recorder. A test sets up what the backend serves,
 * runs the code, then looks at the outcome and at the traces left: requests, files, closed clients
 * and opened paths. Tests that close the backend themselves start another, because the shared
 * clean-up closes whatever `backend` holds.
 */
import {
  MethodChannel,
  PlatformChannelError,
  resetChannelMocks,
  setNativeChannelsForTests,
} from '#/platform/channels';
import type { StreamingHttpClient } from '#/platform/file_download';
import { httpRequest, type HttpClient, type HttpRequest } from '#/platform/http';
import { FakeFileDownload } from '#test/fakes/fake_file_download';
import { startBackend, type Backend, type ScriptedAnswer } from '#test/server/backend';
import { restoreFetch, useNodeFetch } from '#test/server/node_fetch';
import { packageBytes, setPackage, setUpdateInfo, updateInfo } from '#test/server/update_routes';

import {
  AppInstaller,
  AppUpdate,
  InstallChannel,
  InstallFailure,
  type InstallChannelApi,
} from './update_service';

/**
 * `InstallChannel` opens a channel of this name by default; a mock handler under another name
 * would not be reached.
 */
const CHANNEL = 'com.ostrelo/install';

/**
 * Stands in for the native installer and keeps the paths handed to it, so a test can tell whether
 * a download got as far as the hand-off.
 */
class RecordingChannel implements InstallChannelApi {
  readonly opened: string[] = [];
  failure: InstallFailure | undefined;
  async canInstall() {
    return true;
  }
  async openInstallSettings() {}
  async openInstaller(path: string) {
    if (this.failure) throw this.failure;
    this.opened.push(path);
  }
}

let backend: Backend;

beforeAll(useNodeFetch);
afterAll(restoreFetch);
// A new backend starts with no requests and no scripted answers, which the exact request counts
// below rely on.
beforeEach(async () => {
  backend = await startBackend();
});
afterEach(async () => {
  await backend.close();
  resetChannelMocks();
});

describe('AppUpdate.baseBuild', () => {
  // The number after the last "+" loses its ABI's offset: 2015 on arm64 is 2015 - 2000 = 15. For
  // an ABI not in the table the thousands digit picks the offset: 3015 loses 1000, 4015 loses 2000
  // and 6015 loses 4000, each giving 2015, while 5015 loses nothing. A minus sign passes the
  // number pattern, but the result is refused for not being positive.
  it.each([
    ['1.4.2', 'arm64', undefined],
    ['1.4.2+', 'arm64', undefined],
    ['1.4.2+0', 'arm64', undefined],
    ['1.4.2+abc', 'arm64', undefined],
    ['1.4.2+-2015', 'arm64', undefined],
    ['1.4.2+2015', 'arm64', 15],
    ['1.4.2+ 2015 ', 'arm64', 15],
    ['1.4+beta+2015', 'arm64', 15],
    ['1.4.2+1015', 'arm32', 15],
    ['1.4.2+4015', 'x86_64', 15],
    ['1.4.2+3015', 'mips', 2015],
    ['1.4.2+4015', 'mips', 2015],
    ['1.4.2+6015', 'mips', 2015],
    ['1.4.2+5015', 'mips', 5015],
    // A version code at or below its ABI's offset has no base build rather than 0 or less.
    ['1.4.2+2000', 'arm64', undefined],
    ['1.4.2+1500', 'arm64', undefined],
  ])('%s on %s gives %p', (version, abi, expected) => {
    expect(AppUpdate.baseBuild(version, abi)).toBe(expected);
  });
});

describe('AppUpdate.check', () => {
  // The defaults stand for base build 15, the number that the server's builds and minimums below
  // are compared with. Passing undefined for an argument picks its default too.
  const check = (appVersion = '1.4.2+2015', abi = 'arm64', http?: HttpClient) =>
    AppUpdate.check({ httpBase: backend.httpBase }, { appVersion, abi, http });

  it('reads the newest build, the minimum and the package of this ABI', async () => {
    setUpdateInfo(backend, updateInfo({ latest: 20, abis: ['arm64'] }));
    const status = await check();
    expect(status).toMatchObject({
      current: 15,
      latest: 20,
      minBuild: 0,
      available: true,
      downloadUri: `${backend.httpBase}/download/arm64`,
    });
    // 15 is below 20 and the package is available, so an update is offered; a minimum of 0 means
    // none, so it is not required.
    expect(status?.newerOffered).toBe(true);
    expect(status?.updateRequired).toBe(false);
    expect(backend.requests[0].headers.authorization).toBeUndefined();
  });

  // Without a "+" there is no base build to compare, and the check returns before it sends a
  // request.
  it('asks nothing without a base build', async () => {
    expect(await check('1.4.2')).toBeUndefined();
    expect(backend.requests).toHaveLength(0);
  });

  // Missing or unusable parts of an answer weaken the status instead of voiding it. Fractions are
  // cut, not rounded: 20.7 becomes 20 and 3.2 becomes 3. A `build` that is not an object leaves
  // `latest` undefined, and then nothing newer is offered even with a package available.
  it.each([
    [
      'minimum above the installed build',
      { build: { build: 20 }, minBuild: 18, arm64: { available: true } },
      { updateRequired: true, minBuild: 18 },
    ],
    ['fractional numbers', { build: { build: 20.7 }, minBuild: 3.2 }, { latest: 20, minBuild: 3 }],
    ['no package member', { build: { build: 20 } }, { available: false, newerOffered: false }],
    [
      'package not available',
      { build: { build: 20 }, arm64: { available: false } },
      { available: false },
    ],
    [
      'only another ABI available',
      { build: { build: 20 }, arm32: { available: true } },
      { available: false },
    ],
    [
      'no build member',
      { minBuild: 0, arm64: { available: true } },
      { latest: undefined, newerOffered: false },
    ],
    ['build not an object', { build: 20, arm64: { available: true } }, { latest: undefined }],
  ])('%s', async (_label, info, expected) => {
    setUpdateInfo(backend, info);
    const status = await check();
    // Compares just the members a row names; `updateRequired` and `newerOffered` are getters, so
    // they are read by key rather than matched as stored fields.
    for (const [key, value] of Object.entries(expected)) {
      expect(status?.[key as keyof typeof status]).toEqual(value);
    }
  });

  // Unlike a missing member, one of the wrong type voids the whole answer: the error thrown while
  // reading it ends in the same undefined as a failed request. The 500 row carries a well-formed
  // body to show that the status alone decides.
  it.each([
    ['a build of the wrong type', { status: 200, json: { build: { build: '20' } } }],
    ['a minimum of the wrong type', { status: 200, json: { build: { build: 20 }, minBuild: 'x' } }],
    ['a JSON array', { status: 200, json: [1, 2] }],
    ['a body that is not JSON', { status: 200, text: '<html>' }],
    ['a server error', { status: 500, json: { build: { build: 20 } } }],
  ])('answers none for %s', async (_label, answer) => {
    backend.script('GET /download/info', answer);
    expect(await check()).toBeUndefined();
  });

  it('answers none when the server cannot be reached', async () => {
    await backend.close();
    expect(await check()).toBeUndefined();
    // The clean-up after the test closes `backend`, so it needs a running one again.
    backend = await startBackend();
  });

  it('waits at most 6 seconds and sends no headers', async () => {
    const seen: HttpRequest[] = [];
    // Notes the request and passes it on unchanged, so the check still gets a real answer.
    const recording: HttpClient = (request) => {
      seen.push(request);
      return httpRequest(request);
    };
    await check(undefined, undefined, recording);
    expect(seen).toHaveLength(1);
    expect(seen[0].timeoutMs).toBe(6000);
    expect(seen[0].headers).toBeUndefined();
  });

  // The server has packages under two names only, so anything but arm32 maps to arm64. The mips
  // row has no offset for 2015 and keeps 2015 as its base build, above the offered 20; that does
  // not matter here, since `available` ignores build numbers.
  it.each([
    ['x86_64', '1.4.2+4015', 'arm64'],
    ['arm32', '1.4.2+1015', 'arm32'],
    ['mips', '1.4.2+2015', 'arm64'],
  ])('the %s build reads and downloads the %s package', async (abi, version, key) => {
    setUpdateInfo(backend, { build: { build: 20 }, [key]: { available: true } });
    const status = await check(version, abi);
    expect(status?.available).toBe(true);
    expect(status?.downloadUri).toBe(`${backend.httpBase}/download/${key}`);
  });
});

describe('the install channel', () => {
  // The three methods treat a missing native side differently: the question is answered with no,
  // opening the settings does nothing, and the hand-off rejects with a text for the user.
  it('without a native side installing is not allowed and the hand-off says why', async () => {
    setNativeChannelsForTests(null);
    const channel = new InstallChannel();
    expect(await channel.canInstall()).toBe(false);
    await expect(channel.openInstallSettings()).resolves.toBeUndefined();
    await expect(channel.openInstaller('/x.apk')).rejects.toEqual(
      new InstallFailure('Installing from the app is not available here.'),
    );
  });

  // Only the boolean true counts as permission; a truthy value such as 'yes' does not.
  it.each([
    [true, true],
    [null, false],
    ['yes', false],
  ])('canInstall answers %p as %p', async (answer, expected) => {
    MethodChannel.setMockHandler(CHANNEL, () => answer);
    expect(await new InstallChannel().canInstall()).toBe(expected);
  });

  it('passes the path and turns platform errors into messages', async () => {
    const calls: [string, unknown][] = [];
    // Used up one per call: the first error's own text reaches the user, the second has an empty
    // text and gets the general message, and the third call finds the list empty and succeeds.
    const errors = [
      new PlatformChannelError('E_POLICY', 'Installing is blocked by your administrator.'),
      new PlatformChannelError('E_NONE', ''),
    ];
    MethodChannel.setMockHandler(CHANNEL, (method, args) => {
      calls.push([method, args]);
      const e = errors.shift();
      if (e) throw e;
      return null;
    });
    const channel = new InstallChannel();
    await expect(channel.openInstaller('/a.apk')).rejects.toThrow(
      'Installing is blocked by your administrator.',
    );
    await expect(channel.openInstaller('/a.apk')).rejects.toThrow(
      "Android's installer would not open.",
    );
    await channel.openInstaller('/a.apk');
    expect(calls).toEqual([
      ['openInstaller', { path: '/a.apk' }],
      ['openInstaller', { path: '/a.apk' }],
      ['openInstaller', { path: '/a.apk' }],
    ]);
  });

  // Only a missing native side is read as "not allowed"; an error from a side that is there must
  // not be mistaken for that answer.
  it('other failures of canInstall reach the caller', async () => {
    MethodChannel.setMockHandler(CHANNEL, () => {
      throw new PlatformChannelError('E', 'boom');
    });
    await expect(new InstallChannel().canInstall()).rejects.toThrow('boom');
  });
});

describe('AppInstaller.fetchAndInstall', () => {
  const DIR = '/cache/updates';
  let files: FakeFileDownload;
  let channel: RecordingChannel;
  let installer: AppInstaller;

  beforeEach(() => {
    files = new FakeFileDownload();
    channel = new RecordingChannel();
    // A limit of 400 ms instead of the default 30 seconds lets the stall test end quickly.
    installer = new AppInstaller({ files, channel, stallMs: 400 });
  });

  const uri = (abi = 'arm64') => `${backend.httpBase}/download/${abi}`;

  // Turns an expected rejection into its message. Work that resolves yields undefined and fails
  // the instance check, so a download that wrongly succeeds cannot pass.
  async function failure(work: Promise<unknown>): Promise<string> {
    const e = await work.then(
      () => undefined,
      (err: unknown) => err,
    );
    expect(e).toBeInstanceOf(InstallFailure);
    return (e as InstallFailure).message;
  }

  it('downloads with progress, removes older packages and opens the installer', async () => {
    const bytes = packageBytes(100_000);
    setPackage(backend, 'arm64', { bytes, chunkSize: 8192 });
    // Both files differ in name from the package about to be saved, so the clean-up removes them;
    // the folder entry is skipped because it is a directory.
    files.put(`${DIR}/Ostrelo-b19.apk`, new Uint8Array(5));
    files.put(`${DIR}/Ostrelo-blatest.apk`, new Uint8Array(5));
    files.dirs.add(`${DIR}/keep`);
    const progress: (number | undefined)[] = [];

    const file = await installer.fetchAndInstall(uri(), 20, (p) => progress.push(p));

    expect(file.path).toBe(`${DIR}/Ostrelo-b20.apk`);
    expect(files.read(file.path)).toEqual(bytes);
    expect(files.read(`${DIR}/Ostrelo-b19.apk`)).toBeUndefined();
    expect(files.read(`${DIR}/Ostrelo-blatest.apk`)).toBeUndefined();
    expect(files.dirs.has(`${DIR}/keep`)).toBe(true);
    expect(channel.opened).toEqual([file.path]);
    expect(progress.length).toBeGreaterThan(1);
    // Fractions must be known, above 0, at most 1 and never falling. How the 8192-byte chunks are
    // grouped on arrival is left open, hence no exact list.
    expect(
      progress.every(
        (p, i) => p !== undefined && p > 0 && p <= 1 && (i === 0 || p >= progress[i - 1]!),
      ),
    ).toBe(true);
    expect(progress[progress.length - 1]).toBe(1);
    // One client was made and closed, and no sink is left open once the installer has the path.
    expect(files.closedClients).toBe(1);
    expect(files.openSinks).toBe(0);
  });

  it('a second download of the same build overwrites it; an old file that will not go is left', async () => {
    setPackage(backend, 'arm64', { bytes: packageBytes(300) });
    // The old file is longer than the new one, 9000 bytes against 300, so leftover bytes at its
    // end would break the comparison below.
    files.put(`${DIR}/Ostrelo-b20.apk`, new Uint8Array(9000));
    files.put(`${DIR}/Ostrelo-b18.apk`, new Uint8Array(1));
    // The failed deletion is swallowed, so an old package that stays must not stop the new
    // download.
    files.undeletable.add(`${DIR}/Ostrelo-b18.apk`);
    await installer.fetchAndInstall(uri(), 20);
    expect(files.read(`${DIR}/Ostrelo-b20.apk`)).toEqual(packageBytes(300));
  });

  // With no announced length there is nothing to divide by: progress is still called for each
  // piece, but with undefined, and the end of the body counts as complete.
  it('reports no fraction when no length was announced', async () => {
    setPackage(backend, 'arm64', {
      bytes: packageBytes(40_000),
      chunkSize: 10_000,
      contentLength: 'none',
    });
    const progress: (number | undefined)[] = [];
    await installer.fetchAndInstall(uri(), 20, (p) => progress.push(p));
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.every((p) => p === undefined)).toBe(true);
    expect(files.read(`${DIR}/Ostrelo-b20.apk`)).toHaveLength(40_000);
  });

  // Only a positive whole number goes into the file name; everything else shares the name
  // "latest".
  it.each([
    [undefined, 'Ostrelo-blatest.apk'],
    [20.5, 'Ostrelo-blatest.apk'],
    [Number.NaN, 'Ostrelo-blatest.apk'],
    [-3, 'Ostrelo-blatest.apk'],
    [7, 'Ostrelo-b7.apk'],
  ])('build %p is saved as %s', async (build, name) => {
    setPackage(backend, 'arm64', { bytes: packageBytes(10) });
    const file = await installer.fetchAndInstall(uri(), build);
    expect(file.path).toBe(`${DIR}/${name}`);
  });

  // Each row fails at another stage: the 503 before the body is read, the cut body at 600 of 1000
  // bytes, the empty ones after reading. An announced length of 0 is treated like no length, so
  // both empty rows end in the same message.
  it.each([
    [
      'a body cut short',
      { bytes: packageBytes(1000), cutAfter: 600 },
      'The download stopped early (600 of 1000 bytes).',
    ],
    ['an empty body', { bytes: new Uint8Array(0) }, 'The download was empty.'],
    [
      'an empty body without a length',
      { bytes: new Uint8Array(0), contentLength: 'none' as const },
      'The download was empty.',
    ],
    ['a server error', { bytes: packageBytes(10), status: 503 }, 'The server answered 503.'],
  ])('fails on %s and leaves no file behind', async (_label, pkg, message) => {
    setPackage(backend, 'arm64', pkg);
    expect(await failure(installer.fetchAndInstall(uri(), 20))).toBe(message);
    expect(files.read(`${DIR}/Ostrelo-b20.apk`)).toBeUndefined();
    expect(channel.opened).toEqual([]);
    // The failure path has to close the client as well as delete the file.
    expect(files.closedClients).toBe(1);
  });

  it('fails on a package the server does not have', async () => {
    expect(await failure(installer.fetchAndInstall(uri('arm32'), 20))).toBe(
      'The server answered 404.',
    );
  });

  it('fails on a body longer than announced without writing past it', async () => {
    // A compressed body announces the compressed length and arrives decoded.
    setPackage(backend, 'arm64', { bytes: new Uint8Array(50_000), gzip: true });
    // 50,000 equal bytes compress to far fewer, so the decoded data passes the announced length.
    // The piece that would cross it is refused before it is written. The counts depend on
    // compression and chunking, so the pattern leaves them open.
    const message = await failure(installer.fetchAndInstall(uri(), 20));
    expect(message).toMatch(/^The download was longer than announced \(\d+ of \d+ bytes\)\.$/);
    expect(files.read(`${DIR}/Ostrelo-b20.apk`)).toBeUndefined();
  });

  it('fails a stalled download instead of waiting for ever', async () => {
    // The server goes quiet after 2000 of 5000 bytes. Each piece restarts the 400 ms limit, so it
    // runs out only once the pieces stop.
    setPackage(backend, 'arm64', { bytes: packageBytes(5000), chunkSize: 1000, stallAfter: 2000 });
    const started = Date.now();
    const message = await failure(installer.fetchAndInstall(uri(), 20));
    expect(message).toMatch(/^The download stalled: nothing arrived for \d+ seconds?\.$/);
    expect(Date.now() - started).toBeLessThan(5000);
    expect(files.read(`${DIR}/Ostrelo-b20.apk`)).toBeUndefined();
    // The stall timer closes the client, and the failure path closes it again, so the count may
    // exceed one.
    expect(files.closedClients).toBeGreaterThanOrEqual(1);
  });

  it('wraps a network failure', async () => {
    // Taken before closing, so the address is well formed and only the connection fails.
    const closed = `${backend.httpBase}/download/arm64`;
    await backend.close();
    const message = await failure(installer.fetchAndInstall(closed, 20));
    // The rest of the message is the network error's own text, which is not fixed here.
    expect(message.startsWith('The download failed: ')).toBe(true);
    expect(files.read(`${DIR}/Ostrelo-b20.apk`)).toBeUndefined();
    backend = await startBackend();
  });

  it.each([
    [
      'http://updates.example.com/download/arm64',
      'Updates are downloaded only over a secure (HTTPS) connection.',
    ],
    [
      'http://10.0.2.2:8000/download/arm64',
      'Updates are downloaded only over a secure (HTTPS) connection.',
    ],
    [
      'http://127.0.0.1.example.com/download/arm64',
      'Updates are downloaded only over a secure (HTTPS) connection.',
    ],
    [
      'http://127.0.0.1@updates.example.com/x.apk',
      'Updates are downloaded only over a secure (HTTPS) connection.',
    ],
    ['ftp://updates.example.com/x.apk', 'The download address is not valid.'],
    ['not an address', 'The download address is not valid.'],
  ])('does not download from %s', async (address, message) => {
    expect(await failure(installer.fetchAndInstall(address, 20))).toBe(message);
    // The address is judged before the cache folder or a client is touched, so a refusal leaves no
    // trace.
    expect(files.clients).toHaveLength(0);
    expect(files.files.size).toBe(0);
  });

  describe('redirects', () => {
    const INSECURE = 'Updates are downloaded only over a secure (HTTPS) connection.';
    // Without an argument the answer is a 302 that carries no Location header.
    const hop = (location?: string): ScriptedAnswer => ({
      status: 302,
      headers: location === undefined ? {} : { Location: location },
    });
    // 0.0.0.0 reaches this machine too, but it is no loopback name: a plain hop to a stranger.
    const stranger = () => `http://0.0.0.0:${backend.port}`;

    // Five redirects are the most that are followed: /a, /b, /c, /d and /e each send one, and the
    // relative "e" sent by /d resolves to /e. In the last row /f sends a sixth, which is refused.
    // A plain-HTTP hop is refused even though the next one would lead back to the backend, since
    // each hop is judged before it is requested.
    it.each([
      [
        'five hops, relative and absolute',
        () => ['/b', `${backend.httpBase}/c`, '/d', 'e', '/download/arm64'],
        undefined,
      ],
      [
        'a plain-HTTP hop in the middle',
        () => [`${stranger()}/b`, `${backend.httpBase}/download/arm64`],
        INSECURE,
      ],
      [
        'a hop to another scheme',
        () => ['ftp://updates.example.com/x.apk'],
        'The download address is not valid.',
      ],
      ['a hop to no address', () => ['http://[bad/x.apk'], 'The download address is not valid.'],
      [
        'six hops',
        () => ['/b', '/c', '/d', '/e', '/f', '/download/arm64'],
        'The download was redirected too many times.',
      ],
    ])('%s', async (_label, chain, message) => {
      setPackage(backend, 'arm64', { bytes: packageBytes(500) });
      const paths = ['/a', '/b', '/c', '/d', '/e', '/f'];
      // Entry i of the chain is what the i-th path answers, so the first entry is where /a sends
      // the client.
      chain().forEach((location, i) => backend.script(`GET ${paths[i]}`, hop(location)));
      const run = installer.fetchAndInstall(`${backend.httpBase}/a`, 20);
      if (message === undefined) {
        await run;
        expect(files.read(`${DIR}/Ostrelo-b20.apk`)).toEqual(packageBytes(500));
      } else {
        expect(await failure(run)).toBe(message);
        expect(files.read(`${DIR}/Ostrelo-b20.apk`)).toBeUndefined();
        // The refusal has to come before the package itself is requested, not after it was
        // fetched.
        expect(backend.requests.some((r) => r.path === '/download/arm64')).toBe(false);
      }
    });

    // With no Location there is no hop to follow, so the 302 falls through to the check that
    // accepts only 200.
    it('takes a redirect without a Location as a bad answer', async () => {
      backend.script('GET /a', hop());
      expect(await failure(installer.fetchAndInstall(`${backend.httpBase}/a`, 20))).toBe(
        'The server answered 302.',
      );
    });
  });

  it('does not follow a secure address to an insecure one', async () => {
    const piece = new Uint8Array([1, 2, 3]);
    let reads = 0;
    // Models a client that followed a redirect by itself: the answer is a 200, but its `url` is
    // not the one asked for. The body is complete at 3 bytes, so the final address is the only
    // reason to fail.
    const redirected: StreamingHttpClient = {
      get: async () => ({
        status: 200,
        url: 'http://mirror.example.com/x.apk',
        contentLength: 3,
        location: undefined,
        read: async () => (reads++ === 0 ? piece : undefined),
      }),
      close: () => undefined,
    };
    // `download` is called directly to pass in this client, so the test prepares the folder that
    // `fetchAndInstall` would otherwise create.
    const sink = files.cacheFolder('updates');
    sink.create();
    const message = await failure(
      installer.download(
        'https://updates.example.com/x.apk',
        sink.openForWrite('x.apk'),
        redirected,
      ),
    );
    expect(message).toBe('Updates are downloaded only over a secure (HTTPS) connection.');
    // The final address is judged before the first read, so no byte from the insecure host reaches
    // the sink.
    expect(reads).toBe(0);
  });

  it('a missing installer side keeps the message for the user', async () => {
    setPackage(backend, 'arm64', { bytes: packageBytes(10) });
    setNativeChannelsForTests(null);
    // With no channel given, the installer builds a real `InstallChannel`, which finds no native
    // side. The hand-off runs after the download's own error handling, so its message arrives
    // without the "The download failed:" prefix.
    const real = new AppInstaller({ files });
    expect(await failure(real.fetchAndInstall(uri(), 20))).toBe(
      'Installing from the app is not available here.',
    );
  });
});
