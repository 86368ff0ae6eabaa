const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const { buildIconSubsets } = require('./scripts/icon-glyph-subset');

const config = getDefaultConfig(__dirname);

// babel.config.js rewrites the router's modules on Android with plugins of this project, one of
// them from what other modules hold: output cached by other versions of them is not reused.
config.cacheVersion = [
  config.cacheVersion,
  require('./scripts/cjs-barrel-imports').version,
  require('./scripts/shared-tsc-helpers').version,
  require('./scripts/namespace-imports').version,
  require('./scripts/unused-auth-methods').version,
  require('./scripts/unused-classes').version,
].join(':');

// ES module imports are kept so production web bundles can be tree-shaken.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

// Four kinds of substitution, each failing a check when it stops applying:
// - the backend client's own realtime client is never used: it gets a small stand-in
//   (17 KB gzipped less in the client library's part;
//   src/services/supabase-internals.node.test.ts). The app's live changes load the real
//   one from src/services/realtime-connection.ts, a part loaded after the first screen;
// - the two icon sets' glyph maps and fonts become copies holding only the icons the
//   app and its component library name (the fonts go from 1.66 MB to 23 KB, the
//   start-up JS by 49 KB gzipped;
//   scripts/icon-subset.test.ts);
// - the router's stack reaches its native tabs' icon helpers, which on Android load a
//   954 KB symbol font this app never draws: an empty module (the Android assets
//   budget in scripts/android-bundle-report.ts);
// - on Android the router and the backend client reach code for features the app does
//   not use (the table below; scripts/android-bundle-report.ts fails when their modules
//   are back in the bundle, scripts/android-build.test.ts when the app starts using them).
const realtimeStub = path.join(__dirname, 'src/services/realtime-stub.ts');
const realtimeConnection = path.join(__dirname, 'src/services/realtime-connection.ts');
const noSymbolFont = path.join(__dirname, 'src/theme/unused-symbol-font.ts');
const routerModule = /[\\/]node_modules[\\/]expo-router[\\/]/;
// What the Android bundle takes in place of a module the router imports: `request` as
// written in the importing file, `from` the importing file.
const androidSubstitutes = [
  // The stack toolbar draws with a native UI kit; the app's stack has no toolbar.
  {
    request: /^@expo\/ui\//,
    from: routerModule,
    filePath: path.join(__dirname, 'src/widgets/no-native-toolbar.ts'),
  },
  // Native tabs draw Material icons from a symbol library with a 3,000-name table
  // (about 110 KB of bytecode); the app has no native tabs.
  {
    request: /^expo-symbols$/,
    from: routerModule,
    filePath: path.join(__dirname, 'src/widgets/no-material-symbols.ts'),
  },
  // Layouts look for native-tab triggers among their children; the app has no native tabs.
  {
    request: /^\.\.\/native-tabs\/NativeTabTrigger$/,
    from: /[\\/]node_modules[\\/]expo-router[\\/]build[\\/]layouts[\\/]withLayoutContext\.js$/,
    filePath: path.join(__dirname, 'src/widgets/no-native-tab-triggers.ts'),
  },
  // The router's loading and error toasts read one context of its bottom tabs; the
  // tabs' index would bring the whole tab bar. The context's own module is the same object.
  {
    request: /^\.\.\/react-navigation\/bottom-tabs$/,
    from: /[\\/]expo-router[\\/]build[\\/]views[\\/]Toast\.js$/,
    filePath: path.join(
      path.dirname(require.resolve('expo-router/package.json')),
      'build/react-navigation/bottom-tabs/utils/BottomTabBarHeightContext.js',
    ),
  },
  // The sitemap page, turned off in app.json (the router's `sitemap: false`).
  {
    request: /^\.\/views\/Sitemap$/,
    from: /[\\/]node_modules[\\/]expo-router[\\/]build[\\/](ExpoRoot|getRoutes)\.js$/,
    filePath: path.join(__dirname, 'src/widgets/no-sitemap.ts'),
  },
  // The router's own not-found page (with its links): the app has its own.
  {
    request: /^\.(\/views)?\/Unmatched$/,
    from: /[\\/]node_modules[\\/]expo-router[\\/]build[\\/](views[\\/]RootUnmatched|getRoutes)\.js$/,
    filePath: path.join(__dirname, 'src/widgets/unmatched-to-today.tsx'),
  },
  // The backend client builds clients for edge functions, analytics buckets' table catalog
  // and passkeys; the app uses none of them (src/services/supabase-internals.node.test.ts
  // runs the client with these stand-ins).
  {
    request: /^@supabase\/functions-js$/,
    from: /[\\/]node_modules[\\/]@supabase[\\/]supabase-js[\\/]/,
    filePath: path.join(__dirname, 'src/services/no-edge-functions.ts'),
  },
  {
    request: /^iceberg-js$/,
    from: /[\\/]node_modules[\\/]@supabase[\\/]storage-js[\\/]/,
    filePath: path.join(__dirname, 'src/services/no-iceberg-catalog.ts'),
  },
  {
    request: /^\.\/lib\/webauthn$/,
    from: /[\\/]node_modules[\\/]@supabase[\\/]auth-js[\\/]dist[\\/]main[\\/]GoTrueClient\.js$/,
    filePath: path.join(__dirname, 'src/services/no-passkeys.ts'),
  },
  // The component library's colour maths converts between three of color-convert's fifteen
  // colour models (src/widgets/color-conversions.js).
  {
    request: /^\.\/conversions$/,
    from: /[\\/]node_modules[\\/]color-convert[\\/](index|route)\.js$/,
    filePath: path.join(__dirname, 'src/widgets/color-conversions.js'),
  },
  // The component library's text field draws an outlined variant the app never asks for.
  {
    request: /^\.\/TextInputOutlined$/,
    from: /[\\/]node_modules[\\/]react-native-paper[\\/]lib[\\/]module[\\/]components[\\/]TextInput[\\/]TextInput\.js$/,
    filePath: path.join(__dirname, 'src/widgets/no-outlined-text-input.ts'),
  },
  // The native stack's screens, from their own modules: the package's index would keep every
  // component it re-exports (its tabs among them).
  {
    request: /^react-native-screens$/,
    from: /[\\/]node_modules[\\/]expo-router[\\/]build[\\/](react-navigation[\\/]native-stack[\\/]views[\\/](NativeStackView\.native|useHeaderConfigProps)|screensFeatureFlags)\.js$/,
    filePath: path.join(__dirname, 'src/widgets/native-screens-parts.js'),
  },
];
// Files the Android bundle takes another module for, whoever imports them and however (the
// router's own imports of these are rewritten by babel.config.js): its stack toolbar, which
// its layouts name to sort their children; the app's stack has no toolbar.
const routerToolbar = path.join(
  path.dirname(require.resolve('expo-router/package.json')),
  'build/layouts/stack-utils/toolbar',
);
const routerCore = path.join(
  path.dirname(require.resolve('expo-router/package.json')),
  'build/react-navigation/core',
);
const androidFileSubstitutes = {
  [path.join(routerCore, 'getStateFromPath.js')]: path.join(
    __dirname,
    'src/widgets/no-default-path-rules.ts',
  ),
  [path.join(routerCore, 'getPathFromState.js')]: path.join(
    __dirname,
    'src/widgets/no-default-path-rules.ts',
  ),
  [path.join(routerToolbar, 'StackToolbar.js')]: path.join(__dirname, 'src/widgets/no-stack-toolbar.ts'),
  [path.join(routerToolbar, 'StackToolbarClient.js')]: path.join(
    __dirname,
    'src/widgets/no-stack-toolbar.ts',
  ),
};
const iconSubsets = buildIconSubsets(__dirname, path.join(__dirname, 'node_modules/.cache/vorn-icons'));
const defaultResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === '@supabase/realtime-js' && context.originModulePath !== realtimeConnection) {
    return { type: 'sourceFile', filePath: realtimeStub };
  }
  if (moduleName.startsWith('@expo-google-fonts/material-symbols/')) {
    return { type: 'sourceFile', filePath: noSymbolFont };
  }
  const substitute =
    platform === 'android' &&
    androidSubstitutes.find((s) => s.request.test(moduleName) && s.from.test(context.originModulePath));
  if (substitute) return { type: 'sourceFile', filePath: substitute.filePath };
  const resolved = (defaultResolve ?? context.resolveRequest)(context, moduleName, platform);
  if (platform === 'android' && resolved.type === 'sourceFile' && androidFileSubstitutes[resolved.filePath]) {
    return { type: 'sourceFile', filePath: androidFileSubstitutes[resolved.filePath] };
  }
  if (resolved.type === 'sourceFile' && iconSubsets[resolved.filePath]) {
    return { type: 'sourceFile', filePath: iconSubsets[resolved.filePath] };
  }
  if (resolved.type === 'assetFiles' && resolved.filePaths.some((file) => iconSubsets[file])) {
    return { type: 'assetFiles', filePaths: resolved.filePaths.map((file) => iconSubsets[file] ?? file) };
  }
  return resolved;
};

module.exports = config;
