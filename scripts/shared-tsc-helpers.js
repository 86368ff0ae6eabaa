/* global __filename -- set by Node for this CommonJS file */
// Babel plugin: TypeScript's compiler writes its module helpers (`__importStar`,
// `__createBinding`, ...) into every CommonJS file it emits, as
// `var __importStar = (this && this.__importStar) || function ...`. In `packages` those copies
// become reads of tslib's, the library they are copied from: one copy in the bundle instead of
// one per file (about 86 KB of minified code in the router's 100 files that carry them).
const path = require('path');

const HELPER = /^__[a-zA-Z]+$/;

module.exports = function sharedTscHelpers({ types: t }, { packages = [] }) {
  const provided = new Set(Object.keys(require('tslib')).filter((name) => HELPER.test(name)));
  return {
    visitor: {
      Program(program, state) {
        const file = state.filename;
        if (!file || !packages.some((dir) => file.startsWith(dir + path.sep))) return;
        const unshared = [];
        for (const statement of program.get('body')) {
          if (!statement.isVariableDeclaration() || statement.node.declarations.length !== 1) continue;
          const { id, init } = statement.node.declarations[0];
          if (id.type !== 'Identifier' || !HELPER.test(id.name) || !isOwnCopy(init, id.name)) continue;
          if (!provided.has(id.name)) {
            unshared.push(statement);
            continue;
          }
          statement
            .get('declarations.0.init')
            .replaceWith(
              t.memberExpression(
                t.callExpression(t.identifier('require'), [t.stringLiteral('tslib')]),
                t.identifier(id.name),
              ),
            );
        }
        // A helper tslib keeps to itself (`__setModuleDefault`) served only the copies replaced.
        program.scope.crawl();
        for (const statement of unshared) {
          const binding = program.scope.getBinding(statement.node.declarations[0].id.name);
          if (binding && !binding.referenced) statement.remove();
        }
      },
    },
  };
};

// `(this && this.__name) || ...`
function isOwnCopy(init, name) {
  const left = init?.type === 'LogicalExpression' && init.operator === '||' ? init.left : null;
  return (
    left?.type === 'LogicalExpression' &&
    left.operator === '&&' &&
    left.left.type === 'ThisExpression' &&
    left.right.type === 'MemberExpression' &&
    left.right.object.type === 'ThisExpression' &&
    left.right.property.type === 'Identifier' &&
    left.right.property.name === name
  );
}

// Caches of transformed files key on this (see scripts/cjs-barrel-imports.js).
module.exports.version = require('crypto')
  .createHash('sha256')
  .update(require('fs').readFileSync(__filename))
  .digest('hex')
  .slice(0, 12);
