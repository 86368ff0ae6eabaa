/* global __filename -- set by Node for this CommonJS file */
// Babel plugin: `import * as colors from './colors'` read only as `colors.black` becomes
// `import { black as _colors_black } from './colors'`. The bundler's tree shaking keeps every
// export of a module imported whole; named imports let it drop the rest. An import binding
// is the module's live export, as the namespace's property is.
//
// Applied to files under `packages` (directories).
const path = require('path');

module.exports = function namespaceImports({ types: t }, { packages = [] }) {
  return {
    visitor: {
      Program(program, state) {
        const file = state.filename;
        if (!file || !packages.some((dir) => file.startsWith(dir + path.sep))) return;
        let changed = false;
        for (const declaration of program.get('body')) {
          if (!declaration.isImportDeclaration() || declaration.node.importKind === 'type') continue;
          const specifiers = declaration.node.specifiers;
          if (specifiers.length !== 1 || !t.isImportNamespaceSpecifier(specifiers[0])) continue;
          const binding = declaration.scope.getBinding(specifiers[0].local.name);
          if (!binding || binding.referencePaths.length === 0) continue;
          const reads = binding.referencePaths.map((ref) => ref.parentPath);
          const onlyReads = reads.every(
            (member, i) =>
              member.isMemberExpression() &&
              member.node.object === binding.referencePaths[i].node &&
              !member.node.computed &&
              !member.parentPath.isAssignmentExpression({ left: member.node }) &&
              !member.parentPath.isUpdateExpression() &&
              !member.parentPath.isUnaryExpression({ operator: 'delete' }),
          );
          if (!onlyReads) continue;
          const locals = new Map();
          for (const member of reads) {
            const name = member.node.property.name;
            if (!locals.has(name)) {
              locals.set(
                name,
                declaration.scope.generateUidIdentifier(`${specifiers[0].local.name}_${name}`),
              );
            }
            member.replaceWith(t.identifier(locals.get(name).name));
          }
          declaration.node.specifiers = [...locals].map(([name, local]) =>
            t.importSpecifier(local, t.identifier(name)),
          );
          changed = true;
        }
        if (changed) program.scope.crawl();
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
