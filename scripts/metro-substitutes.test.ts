import { readFileSync } from 'node:fs';
import path from 'node:path';

// The bundler hands some library modules a narrower module than they ask for; each
// such module must still export everything its importer reads, or that read is
// undefined at run time (after a library update, say).
const ROOT = path.join(__dirname, '..');
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the bundler config is CommonJS
const config = require('../metro.config.js') as {
  resolver: {
    resolveRequest: (context: object, moduleName: string, platform: string) => { filePath?: string };
  };
};

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the table is CommonJS, read by the bundler config
const { NARROWED_IMPORTS: cases } = require('./narrowed-imports.js') as {
  NARROWED_IMPORTS: { importer: string; request: string; binding: string }[];
};

describe('narrowed library imports', () => {
  it.each(cases)('$importer still finds what it reads from $request', ({ importer, request, binding }) => {
    const originModulePath = path.join(ROOT, importer);
    const resolved = config.resolver.resolveRequest(
      {
        originModulePath,
        resolveRequest: () => {
          throw new Error(`${request} was not narrowed`);
        },
      },
      request,
      'web',
    );
    const source = readFileSync(originModulePath, 'utf8');
    const read = [...new Set([...source.matchAll(new RegExp(`${binding}\\.(\\w+)`, 'g'))].map((m) => m[1]))];
    expect(read.length).toBeGreaterThan(0);
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the library module is CommonJS
    const substitute = require(resolved.filePath!) as Record<string, unknown>;
    for (const name of read)
      expect({ name, exported: substitute[name] !== undefined }).toEqual({ name, exported: true });
  });
});

describe("react-native-web's index on the web", () => {
  const index = require.resolve('react-native-web/dist/index.js');
  const resolveOnWeb = () =>
    config.resolver.resolveRequest(
      {
        originModulePath: path.join(ROOT, 'node_modules/expo-router/build/ExpoRoot.js'),
        resolveRequest: () => ({ type: 'sourceFile', filePath: index }),
      },
      'react-native',
      'web',
    ).filePath!;

  it('becomes a stand-in with every export of the index, each loading its own module', () => {
    const lazyIndex = resolveOnWeb();
    expect(lazyIndex).not.toBe(index);
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the build helper is CommonJS
    const { indexExports } = require('./lazy-rnw-index.js') as {
      indexExports: (source: string) => { name: string }[];
    };
    const names = indexExports(readFileSync(index, 'utf8')).map((e) => e.name);
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the stand-in is CommonJS
    const standIn = require(lazyIndex) as Record<string, unknown>;
    expect(Object.keys(standIn).sort()).toEqual([...names].sort());
    for (const name of ['View', 'Text', 'StyleSheet', 'Platform', 'useWindowDimensions'])
      expect({ name, loaded: standIn[name] !== undefined }).toEqual({ name, loaded: true });
  });

  it('refuses an index line it cannot copy, rather than dropping that export', () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the build helper is CommonJS
    const { indexExports } = require('./lazy-rnw-index.js') as { indexExports: (source: string) => unknown };
    expect(() =>
      indexExports("export { default as View } from './exports/View';\nexport * from './x';"),
    ).toThrow(/cannot copy: export \* from/);
  });
});
