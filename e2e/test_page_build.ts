// A test page's bundle, made in a process of its own for buildTestPage (e2e/test_page.ts):
//   node --import tsx e2e/test_page_build.ts <entry> <bundle file>
import { createRequire } from 'node:module';
import path from 'node:path';

interface ResolveContext {
  preferNativePlatform?: boolean;
  resolveRequest: (context: ResolveContext, moduleName: string, platform: string | null) => unknown;
}
type ResolveRequest = (
  context: ResolveContext,
  moduleName: string,
  platform: string | null,
) => unknown;

interface MetroConfig {
  resolver: {
    resolveRequest?: ResolveRequest | null;
    platforms?: string[];
  };
}

interface MetroApi {
  loadConfig(options: { cwd: string }, defaults: unknown): Promise<MetroConfig>;
  mergeConfig(base: MetroConfig, ...overrides: object[]): MetroConfig;
  runBuild(
    config: unknown,
    options: { entry: string; platform: string; dev: boolean; minify: boolean; out: string },
  ): Promise<unknown>;
}

/** Bundles a bare test page for the web with the app's own Metro set-up. */
async function bundle(entry: string, out: string): Promise<void> {
  const root = path.join(__dirname, '..');
  const require = createRequire(path.join(root, 'package.json'));
  const Metro = require('metro') as MetroApi;
  const { getDefaultConfig } = require('expo/metro-config') as {
    getDefaultConfig(root: string): unknown;
  };
  // The app's metro.config.js over Expo's defaults, then what a bare page needs on top.
  const app = await Metro.loadConfig({ cwd: root }, getDefaultConfig(root));
  const appResolve = app.resolver.resolveRequest;
  const config = Metro.mergeConfig(app, {
    // The page needs neither React Native's start-up code nor its polyfills.
    serializer: { getModulesRunBeforeMainModule: () => [], getPolyfills: () => [] },
    resolver: {
      // The Expo CLI points react-native at react-native-web for web builds; plain Metro needs
      // it said.
      preferNativePlatform: false,
      platforms: [...new Set([...(app.resolver.platforms ?? []), 'web'])],
      resolveRequest: (context: ResolveContext, moduleName: string, platform: string | null) => {
        const name =
          platform === 'web' && moduleName === 'react-native' ? 'react-native-web' : moduleName;
        const web = platform === 'web' ? { ...context, preferNativePlatform: false } : context;
        return (appResolve ?? context.resolveRequest)(web, name, platform);
      },
    },
  });
  await Metro.runBuild(config, { entry, platform: 'web', dev: false, minify: false, out });
}

const [entry, out] = process.argv.slice(2);
bundle(entry, out).then(
  // Metro's workers would keep the process alive.
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
