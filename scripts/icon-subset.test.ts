// The icon fonts and glyph maps the bundles get hold only the icons named in the app
// and in its component library (scripts/icon-glyph-subset.js, applied by
// metro.config.js). An icon missing from them draws nothing, and a substitution that
// stops applying packages the full 1.6 MB of fonts again: both fail here.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { Font } from 'fonteditor-core';
import ts from 'typescript';

const ROOT = path.join(__dirname, '..');
const VENDOR = path.join(ROOT, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the bundler config is CommonJS
const config = require('../metro.config.js') as {
  resolver: {
    resolveRequest: (
      context: object,
      moduleName: string,
      platform: string,
    ) => { type: string; filePath?: string; filePaths?: string[] };
  };
};

type SetName = 'MaterialCommunityIcons' | 'MaterialIcons';

// What the bundler hands a module that asks for `request` from `origin`, given the
// file the standard resolution finds.
function resolvedFor(found: { type: string; filePath?: string; filePaths?: string[] }) {
  return config.resolver.resolveRequest(
    { originModulePath: path.join(VENDOR, '../../MaterialIcons.js'), resolveRequest: () => found },
    './any',
    'android',
  );
}

function subsetMap(set: SetName): Record<string, number> {
  const map = resolvedFor({ type: 'sourceFile', filePath: path.join(VENDOR, 'glyphmaps', `${set}.json`) });
  expect(map.filePath).not.toBe(path.join(VENDOR, 'glyphmaps', `${set}.json`));
  return JSON.parse(readFileSync(map.filePath!, 'utf8')) as Record<string, number>;
}

function subsetFontCodepoints(set: SetName): Set<number> {
  const font = resolvedFor({ type: 'assetFiles', filePaths: [path.join(VENDOR, 'Fonts', `${set}.ttf`)] });
  const [file] = font.filePaths!;
  expect(file).not.toBe(path.join(VENDOR, 'Fonts', `${set}.ttf`));
  const cmap = Font.create(readFileSync(file), { type: 'ttf' }).get().cmap as Record<string, number>;
  return new Set(Object.keys(cmap).map(Number));
}

function* tsxFiles(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* tsxFiles(full);
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) yield full;
  }
}

// String literals an expression can take: a literal, either arm of a condition, an
// array's or object's literal values (icon tables).
function literals(node: ts.Node): string[] {
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return [node.text];
  if (ts.isConditionalExpression(node)) return [...literals(node.whenTrue), ...literals(node.whenFalse)];
  if (ts.isParenthesizedExpression(node) || ts.isAsExpression(node)) return literals(node.expression);
  if (ts.isJsxExpression(node) && node.expression) return literals(node.expression);
  if (ts.isBinaryExpression(node) && node.operatorToken.kind === ts.SyntaxKind.BarBarToken) {
    return [...literals(node.left), ...literals(node.right)];
  }
  return [];
}

// Icon names the app writes: the `name` of an icon set's element (that set), and an
// `icon` attribute or field (drawn by the component library or by an app widget, from
// either set).
type Named = { set: SetName | 'either'; name: string; where: string };
function appIconNames(): Named[] {
  const found: Named[] = [];
  for (const file of tsxFiles(path.join(ROOT, 'src'))) {
    const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
    const where = path.relative(ROOT, file);
    const visit = (node: ts.Node) => {
      if (ts.isJsxAttribute(node) && node.initializer) {
        const element = node.parent.parent;
        const tag =
          ts.isJsxOpeningElement(element) || ts.isJsxSelfClosingElement(element)
            ? element.tagName.getText()
            : '';
        const attribute = node.name.getText();
        const set: Named['set'] | null =
          attribute === 'name' && (tag === 'MaterialIcons' || tag === 'MaterialCommunityIcons')
            ? tag
            : attribute === 'icon'
              ? 'either'
              : null;
        if (set) for (const name of literals(node.initializer)) found.push({ set, name, where });
      }
      if (ts.isPropertyAssignment(node) && /^icon$/i.test(node.name.getText())) {
        for (const name of literals(node.initializer)) found.push({ set: 'either', name, where });
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return found;
}

describe('icon subsets', () => {
  const sets: SetName[] = ['MaterialCommunityIcons', 'MaterialIcons'];

  test.each(sets)('%s: the font draws every icon of its trimmed glyph map, and little else', (set) => {
    const map = subsetMap(set);
    const codepoints = subsetFontCodepoints(set);
    expect(Object.keys(map).length).toBeGreaterThan(0);
    expect(Object.values(map).filter((c) => !codepoints.has(c))).toEqual([]);
    expect(codepoints.size).toBeLessThan(Object.keys(map).length + 20);
  });

  test('every icon the app names is a real icon, kept in its set', () => {
    const names = appIconNames();
    expect(names.length).toBeGreaterThan(5);
    const full = Object.fromEntries(
      sets.map((set) => [
        set,
        JSON.parse(readFileSync(path.join(VENDOR, 'glyphmaps', `${set}.json`), 'utf8')),
      ]),
    ) as Record<SetName, Record<string, number>>;
    const kept = Object.fromEntries(sets.map((set) => [set, subsetMap(set)])) as Record<
      SetName,
      Record<string, number>
    >;
    const keptIn = (set: SetName, name: string) => full[set][name] != null && kept[set][name] != null;
    const missing = names.filter(({ set, name }) =>
      set === 'either' ? !sets.some((s) => keptIn(s, name)) : !keptIn(set, name),
    );
    expect(missing).toEqual([]);
  });
});
