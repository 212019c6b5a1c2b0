// Jest runs CommonJS modules: there a screen loaded on first use is required on the next tick.
function dynamicImportAsRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const required = t.callExpression(t.identifier('require'), path.node.arguments);
        const resolved = t.callExpression(
          t.memberExpression(t.identifier('Promise'), t.identifier('resolve')),
          [],
        );
        path.replaceWith(
          t.callExpression(t.memberExpression(resolved, t.identifier('then')), [
            t.arrowFunctionExpression([], required),
          ]),
        );
      },
    },
  };
}

// The web build takes the stream library's classes from their own files, not from its index (which
// brings every operator along).
const RXJS_FILES = {
  Observable: 'rxjs/internal/Observable',
  Subject: 'rxjs/internal/Subject',
  share: 'rxjs/internal/operators/share',
};
function rxjsFiles({ types: t }) {
  return {
    visitor: {
      ImportDeclaration(path) {
        if (path.node.source.value !== 'rxjs' || path.node.importKind === 'type') return;
        const moved = [];
        const kept = [];
        for (const s of path.node.specifiers) {
          const file =
            s.type === 'ImportSpecifier' && s.importKind !== 'type' && RXJS_FILES[s.imported.name];
          if (file) moved.push(t.importDeclaration([s], t.stringLiteral(file)));
          else kept.push(s);
        }
        if (moved.length === 0) return;
        if (kept.length) moved.push(t.importDeclaration(kept, t.stringLiteral('rxjs')));
        path.replaceWithMultiple(moved);
      },
    },
  };
}

module.exports = function (api) {
  const forJest = api.caller((caller) => caller?.bundler === 'jest');
  const forWeb = api.caller((caller) => caller?.bundler === 'metro' && caller?.platform === 'web');
  return {
    presets: ['babel-preset-expo'],
    plugins: [
      [
        'module-resolver',
        {
          root: ['.'],
          alias: { '#': './src', '#test': './test' },
          extensions: ['.ts', '.tsx', '.js', '.jsx', '.json'],
        },
      ],
      ...(forJest ? [dynamicImportAsRequire] : []),
      // The web build loads only the parts of the UI kit the app imports (the Android build
      // resolves the kit's sources, which this map does not name).
      ...(forWeb
        ? [
            ['react-native-paper/babel', { mappings: require.resolve('./scripts/paper_imports') }],
            rxjsFiles,
          ]
        : []),
    ],
  };
};
