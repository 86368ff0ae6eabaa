// The web rewrite of `require("react-native")` in the router's CommonJS modules: each name read
// becomes a require of the module react-native-web's index takes it from; anything else
// keeps the whole library.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { transformSync } from '@babel/core';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- a Babel plugin is a CommonJS module
const plugin = require('./react-native-web-imports') as {
  readIndex(file: string): Map<string, { request: string; name: string }>;
};

/**
 * The plugin matches a file by the prefix `dir + path.sep`, so this has to be the absolute path of
 * the installed build folder.
 */
const ROUTER_BUILD = path.join(path.dirname(require.resolve('expo-router/package.json')), 'build');
const RNW = path.dirname(require.resolve('react-native-web/package.json'));

/**
 * Runs the plugin alone on a piece of code: with `babelrc` and `configFile` off, no project preset
 * can alter the output the tests compare. The file name only decides whether the plugin applies
 * and need not exist; the default lies inside the one listed package.
 */
function rewrite(code: string, filename = path.join(ROUTER_BUILD, 'fixture.js')): string {
  return (
    transformSync(code, {
      filename,
      babelrc: false,
      configFile: false,
      sourceType: 'script',
      plugins: [[plugin, { packages: [ROUTER_BUILD] }]],
    })?.code ?? ''
  );
}

/**
 * Lists the requested modules in output order, duplicates included. It sees only double-quoted
 * requires, the form Babel prints here.
 */
const requests = (code: string) => [...code.matchAll(/require\("([^"]+)"\)/g)].map((m) => m[1]);

describe('react-native required as a whole in a router module', () => {
  it('becomes the modules of the names it reads, each read from its module', () => {
    const code = rewrite(`"use strict";
const react_1 = require("react");
const react_native_1 = require("react-native");
function Screen() {
  const { width } = (0, react_native_1.useWindowDimensions)();
  return react_1.createElement(react_native_1.View, { style: styles.page, width, os: react_native_1.Platform.OS });
}
const styles = react_native_1.StyleSheet.create({ page: { flex: 1 } });
exports.Screen = Screen;
`);
    // `react` stays because only the `react-native` request is matched. The other four follow the
    // order in which the names are first read, and take the place of the old declaration.
    expect(requests(code)).toEqual([
      'react',
      'react-native-web/dist/exports/useWindowDimensions',
      'react-native-web/dist/exports/View',
      'react-native-web/dist/exports/Platform',
      'react-native-web/dist/exports/StyleSheet',
    ]);
    // Only the member expression is replaced, so the `(0, ...)` wrapper around the call survives.
    // The local name is the last segment of the request with an underscore put before it.
    expect(code).toContain('(0, _useWindowDimensions.default)()');
    expect(code).toContain('createElement(_View.default,');
    expect(code).toContain('_Platform.default.OS');
    expect(code).toContain('_StyleSheet.default.create(');
  });

  it('reads a name the library lacks (a native-only API) as the index gives it: undefined', () => {
    const code = rewrite(
      'const react_native_1 = require("react-native");\nuse(react_native_1.PlatformColor);\n',
    );
    // With no module collected, the declaration is replaced by an empty list, so even the original
    // require goes.
    expect(requests(code)).toEqual([]);
    expect(code).toContain('use(void 0)');
  });

  // Each case adds one disqualifying use beside a plain `View` read. A single such use keeps the
  // whole require, and the plain read stays unrewritten too.
  it.each([
    ['handed on whole', 'use(react_native_1);'],
    ['read by a computed name', 'use(react_native_1[name]);'],
    ['written to', 'react_native_1.View = null;'],
  ])('is left as it is when %s', (_case, use) => {
    const code = rewrite(
      `const react_native_1 = require("react-native");\nuse(react_native_1.View);\n${use}\n`,
    );
    expect(requests(code)).toEqual(['react-native']);
  });

  it('is left as it is outside the given packages', () => {
    // Resolves to a sibling of the router's package folder, so the prefix test fails.
    const code = rewrite(
      'const react_native_1 = require("react-native");\nuse(react_native_1.View);\n',
      path.join(path.dirname(ROUTER_BUILD), '..', 'other-package', 'index.js'),
    );
    expect(requests(code)).toEqual(['react-native']);
  });
});

describe('the installed packages', () => {
  it("every name of react-native-web's index comes from a module that is there", () => {
    const names = plugin.readIndex(path.join(RNW, 'dist', 'index.js'));
    expect(names.get('View')).toEqual({ request: 'react-native-web/dist/exports/View', name: 'default' });
    // A request starts with the package's own name, so it is joined to the folder above the
    // package, then tried as it stands and with the two usual endings.
    const missing = [...names.values()].filter(
      ({ request }) =>
        !['', '.js', '/index.js'].some((ext) => existsSync(path.join(RNW, '..', `${request}${ext}`))),
    );
    expect(missing).toEqual([]);
  });

  // Without this, one router module that still requires the whole library brings it all back.
  it('no router module keeps react-native whole: each reads names alone', () => {
    const files = readdirSync(ROUTER_BUILD, { recursive: true, encoding: 'utf8' })
      // The browser's modules: not those of the phone's platforms.
      .filter((file) => file.endsWith('.js') && !/\.(native|ios|android)\.js$/.test(file))
      .map((file) => path.join(ROUTER_BUILD, file));
    // The text check comes first so that only modules containing the require are put through
    // Babel.
    const kept = files.filter((file) => {
      const code = readFileSync(file, 'utf8');
      return (
        code.includes('require("react-native")') && requests(rewrite(code, file)).includes('react-native')
      );
    });
    expect(kept.map((file) => path.relative(ROUTER_BUILD, file))).toEqual([]);
  });
});
