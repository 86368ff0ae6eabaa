// Babel plugin (web): in a CommonJS package's own modules, `const rn = require("react-native")`
// read only as `rn.Name` becomes one require per name, of the module react-native-web's index
// takes that name from (`rn.View` → `View_1.default`, `View_1 = require("react-native-web/
// dist/exports/View")`). Required as a whole, the index runs every component it lists (the
// picker, the switch, the modal...) at start, and the bundler's tree shaking sees only ES
// modules. The value read is the same: the index re-exports those very modules' defaults,
// and a name it lacks reads undefined. A module that uses the namespace in any other way
// is left as it is.
//
// Applied to `packages` (directories under node_modules).
const fs = require('fs');
const path = require('path');
const { parse } = require('@babel/parser');

const INDEX = require.resolve('react-native-web/dist/index.js');

// `export { default as View } from './exports/View'`: each name of the index and the module
// (a request from the package's root) and name it comes from.
function readIndex(file) {
  const ast = parse(fs.readFileSync(file, 'utf8'), { sourceType: 'module' });
  const names = new Map();
  for (const statement of ast.program.body) {
    if (statement.type !== 'ExportNamedDeclaration' || !statement.source) continue;
    const request = path.posix.join('react-native-web/dist', statement.source.value);
    for (const spec of statement.specifiers) {
      if (spec.type !== 'ExportSpecifier') continue;
      names.set(spec.exported.name, { request, name: spec.local.name });
    }
  }
  return names;
}

const requestOf = (node) =>
  node?.type === 'CallExpression' &&
  node.callee.type === 'Identifier' &&
  node.callee.name === 'require' &&
  node.arguments.length === 1 &&
  node.arguments[0].type === 'StringLiteral'
    ? node.arguments[0].value
    : null;

module.exports = function reactNativeWebImports({ types: t }, { packages = [], index = INDEX }) {
  const names = readIndex(index);
  return {
    visitor: {
      Program(program, state) {
        const file = state.filename;
        if (!file || !packages.some((dir) => file.startsWith(dir + path.sep))) return;
        for (const statement of program.get('body')) {
          if (!statement.isVariableDeclaration()) continue;
          for (const declarator of statement.get('declarations')) {
            const { id, init } = declarator.node;
            if (id.type !== 'Identifier' || requestOf(init) !== 'react-native') continue;
            const binding = declarator.scope.getBinding(id.name);
            if (!binding?.constant) continue;
            const isNameRead = (ref) => {
              const member = ref.parentPath;
              return (
                member.isMemberExpression() &&
                member.node.object === ref.node &&
                !member.node.computed &&
                !member.parentPath.isAssignmentExpression({ left: member.node }) &&
                !member.parentPath.isUpdateExpression() &&
                !member.parentPath.isUnaryExpression({ operator: 'delete' })
              );
            };
            const refs = binding.referencePaths;
            const onlyNames = refs.every(isNameRead);
            const reads = refs.map((ref) => ref.parentPath);
            if (reads.length === 0 || !onlyNames) continue;
            const modules = new Map();
            for (const member of reads) {
              const found = names.get(member.node.property.name);
              // A name the index lacks (a native-only API such as PlatformColor) read as it was: undefined.
              if (!found) {
                member.replaceWith(t.unaryExpression('void', t.numericLiteral(0)));
                continue;
              }
              if (!modules.has(found.request)) {
                const moduleId = program.scope.generateUidIdentifier(path.posix.basename(found.request));
                modules.set(found.request, moduleId);
              }
              member.replaceWith(
                t.memberExpression(t.cloneNode(modules.get(found.request)), t.identifier(found.name)),
              );
            }
            declarator.replaceWithMultiple(
              [...modules].map(([request, moduleId]) =>
                t.variableDeclarator(
                  moduleId,
                  t.callExpression(t.identifier('require'), [t.stringLiteral(request)]),
                ),
              ),
            );
          }
        }
      },
    },
  };
};

module.exports.readIndex = readIndex;
// Part of the bundler's cache key: a change here must rebuild the modules it rewrote.
module.exports.version = 1;
