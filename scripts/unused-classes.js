/* global __filename -- set by Node for this CommonJS file */
// Babel plugin: in the file `file`, the top-level classes named in `classes`
// (`var Name = class ...`) are removed; anything else that names one gets a class that
// throws when made. A kept class that extends a removed one fails the build.
module.exports = function unusedClasses({ types: t }, { file, classes = [], why = 'not used by this app' }) {
  const removed = new Set(classes);
  return {
    visitor: {
      Program(program, state) {
        if (state.filename !== file) return;
        const found = new Set();
        for (const statement of program.get('body')) {
          if (!statement.isVariableDeclaration() || statement.node.declarations.length !== 1) continue;
          const { id, init } = statement.node.declarations[0];
          if (!t.isIdentifier(id) || !removed.has(id.name) || !t.isClassExpression(init)) continue;
          found.add(id.name);
          const binding = statement.scope.getBinding(id.name);
          for (const ref of binding.referencePaths) {
            if (ref.findParent((p) => p === statement)) continue;
            const owner = ref.findParent((p) => p.isClass());
            const ownerName = owner?.parentPath.isVariableDeclarator() ? owner.parentPath.node.id.name : null;
            if (owner && owner.node.superClass === ref.node && !removed.has(ownerName)) {
              throw new Error(`${ownerName} extends ${id.name}, which is to be removed`);
            }
          }
        }
        const missing = [...removed].filter((name) => !found.has(name));
        if (missing.length > 0) throw new Error(`${file} has no classes ${missing.join(', ')}`);
        for (const statement of program.get('body')) {
          if (!statement.isVariableDeclaration() || statement.node.declarations.length !== 1) continue;
          const { id } = statement.node.declarations[0];
          if (!t.isIdentifier(id) || !removed.has(id.name)) continue;
          const message = `${id.name}: ${why}`;
          statement
            .get('declarations.0.init')
            .replaceWith(
              t.classExpression(
                null,
                null,
                t.classBody([
                  t.classMethod(
                    'constructor',
                    t.identifier('constructor'),
                    [],
                    t.blockStatement([
                      t.throwStatement(t.newExpression(t.identifier('Error'), [t.stringLiteral(message)])),
                    ]),
                  ),
                ]),
              ),
            );
        }
      },
    },
  };
};

// Caches of transformed files key on this (see scripts/cjs-barrel-imports.js).
module.exports.version = require('crypto')
  .createHash('sha256')
  .update(require('fs').readFileSync(__filename))
  .digest('hex')
  .slice(0, 12);
