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

const cases = [
  {
    importer: 'node_modules/expo-router/build/views/Toast.js',
    request: '../react-navigation/bottom-tabs',
    binding: 'bottom_tabs_1',
  },
];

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
