import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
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

/**
 * Bundles a bare test page for the web with the app's own Metro set-up (the web build's resolver,
 * `.web.ts` twins included) and returns the directory to serve.
 *
 *   const dir = await buildTestPage('e2e/capture_page/entry.tsx', '<div id="root"></div>');
 */
export async function buildTestPage(entry: string, bodyHtml = ''): Promise<string> {
  const root = path.join(__dirname, '..');
  const require = createRequire(path.join(root, 'package.json'));
  const Metro = require('metro') as MetroApi;
  const { getDefaultConfig } = require('expo/metro-config') as {
    getDefaultConfig(root: string): unknown;
  };
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'test-page-'));
  process.env.EXPO_OFFLINE ??= '1';
  process.env.EXPO_NO_TELEMETRY ??= '1';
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
  await Metro.runBuild(config, {
    entry,
    platform: 'web',
    dev: false,
    minify: false,
    out: path.join(dir, 'bundle.js'),
  });
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    `<!doctype html><html><body>${bodyHtml}<script src="/bundle.js"></script></body></html>`,
  );
  return dir;
}
