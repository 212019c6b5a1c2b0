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

interface MetroApi {
  loadConfig(options: { cwd: string }, defaults: unknown): Promise<unknown>;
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
  const defaults = getDefaultConfig(root) as {
    resolver: {
      resolveRequest?: ResolveRequest;
      preferNativePlatform?: boolean;
      platforms?: string[];
    };
    serializer: { getModulesRunBeforeMainModule?: () => string[]; getPolyfills?: () => string[] };
  };
  // The page needs neither React Native's start-up code nor its polyfills.
  defaults.serializer.getModulesRunBeforeMainModule = () => [];
  defaults.serializer.getPolyfills = () => [];
  // The Expo CLI points react-native at react-native-web for web builds; plain Metro needs it
  // said.
  defaults.resolver.preferNativePlatform = false;
  defaults.resolver.platforms = [...new Set([...(defaults.resolver.platforms ?? []), 'web'])];
  defaults.resolver.resolveRequest = (context, moduleName, platform) => {
    const name =
      platform === 'web' && moduleName === 'react-native' ? 'react-native-web' : moduleName;
    const web = platform === 'web' ? { ...context, preferNativePlatform: false } : context;
    return context.resolveRequest(web, name, platform);
  };
  const config = await Metro.loadConfig({ cwd: root }, defaults);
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
