// Library imports the bundler answers with a narrower or lazier module than the one
// asked for, each for one importing file: `request` from `importer` gets
// `substitute`. `binding` is the name the importer reads that module through, which
// scripts/metro-substitutes.test.ts uses to check the substitute still exports all it reads.
const path = require('path');

const ROUTER = 'node_modules/expo-router/build';

const NARROWED_IMPORTS = [
  // The router's toast (shown by its loading and empty routes) reads one context of the
  // bottom-tabs navigator, through that navigator's index, which loads its views: the
  // toast gets the context's own module, the very module the index re-exports.
  {
    importer: `${ROUTER}/views/Toast.js`,
    request: '../react-navigation/bottom-tabs',
    substitute: `${ROUTER}/react-navigation/bottom-tabs/utils/BottomTabBarHeightContext.js`,
    binding: 'bottom_tabs_1',
  },
  // The router's path-to-state reader gets its helpers through a module that orders
  // tied route configs without localeCompare (see that module).
  {
    importer: `${ROUTER}/fork/getStateFromPath.js`,
    request: './getStateFromPath-forks',
    substitute: 'src/widgets/router-path-helpers.ts',
    binding: 'expo',
  },
  // The router's root gets its built-in not-found and sitemap pages through stand-ins
  // that load each page when it is first drawn.
  {
    importer: `${ROUTER}/ExpoRoot.js`,
    request: './views/Sitemap',
    substitute: 'src/widgets/router-fallback-views.tsx',
    binding: 'Sitemap_1',
  },
  {
    importer: `${ROUTER}/ExpoRoot.js`,
    request: './views/RootUnmatched',
    substitute: 'src/widgets/router-fallback-views.tsx',
    binding: 'RootUnmatched_1',
  },
];

// For the project at `root`: the substitute file of an import, or undefined.
function narrowedImports(root) {
  const entries = NARROWED_IMPORTS.map((n) => ({
    request: n.request,
    importer: path.join(root, n.importer),
    substitute: path.join(root, n.substitute),
  }));
  return (originModulePath, moduleName) =>
    entries.find((n) => n.request === moduleName && n.importer === originModulePath)?.substitute;
}

module.exports = { NARROWED_IMPORTS, narrowedImports };
