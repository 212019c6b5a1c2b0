import Module from 'node:module';

// Native-only packages that the client merely imports (through the settings) are answered with
// stand-ins, as the web build answers them; the client itself runs as it does in the app.
const stubs: Record<string, unknown> = {
  'expo-application': { nativeApplicationVersion: null, nativeBuildVersion: null },
  // Read for what the platform is; the client runs as on a phone.
  'react-native': { Platform: { OS: 'android' } },
};

function installStubs(): void {
  const loader = Module as unknown as {
    _load(request: string, parent: unknown, isMain: boolean): unknown;
  };
  const load = loader._load;
  loader._load = function (request: string, parent: unknown, isMain: boolean): unknown {
    if (Object.prototype.hasOwnProperty.call(stubs, request)) return stubs[request];
    return load.call(this, request, parent, isMain);
  };
}

/** The live socket client's hot path over loopback: 20 ms mic chunks out, speech frames in. */
export async function run(): Promise<void> {
  installStubs();
  type Bench = typeof import('./live_client_run');
  // Loaded only now, after the stand-ins are in place.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const bench = require('./live_client_run') as Bench;
  await bench.runLiveClientBench();
}
