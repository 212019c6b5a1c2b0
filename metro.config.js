// Metro: Expo's defaults, modules run on first use, and one icon family in the bundle.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

// Expo's live-binding form of `import`/`export` reads every default import and re-export through
// a helper that inline requires cannot see through, so whole libraries (a UI kit's index, every
// component of react-native-web) would still run at start-up, and its getters add about a tenth
// to the bundle. Metro's own form keeps named imports live (they are read as members at use).
process.env.EXPO_UNSTABLE_LIVE_BINDINGS ??= 'false';

const config = getDefaultConfig(__dirname);

// A module's imports run where they are first used, not when it loads: start-up runs only
// what the first screen needs.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

// react-native-paper looks for a second icon family (under any of these names, one of which Expo
// maps onto its own icons) for its built-in icons; they are drawn from MaterialIcons instead, so
// that family's glyph map and font are not bundled.
const PAPER_ICON_FAMILIES = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const PAPER_DIR = `${path.sep}node_modules${path.sep}react-native-paper${path.sep}`;
const PAPER_ICONS = path.join(__dirname, 'src', 'core', 'ui', 'paper_icon.tsx');
const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (PAPER_ICON_FAMILIES.has(moduleName) && context.originModulePath.includes(PAPER_DIR)) {
    return { type: 'sourceFile', filePath: PAPER_ICONS };
  }
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
