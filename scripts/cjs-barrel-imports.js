/* global __filename -- set by Node for this CommonJS file */
// Babel plugin: in a CommonJS package's own modules, `const x_1 = require("./index")` of an
// index that re-exports other modules becomes requires of the modules that define the names
// the file reads (`x_1.useThing` → `thing_1.useThing`). An index pulls every module it
// re-exports into the bundle, and the bundler's tree shaking sees only ES modules. The value
// read is the same object: the index's getters read the same module's exports.
//
// Applied to `packages` (directories under node_modules) for one platform: the index is read
// as the bundler resolves it there (`.android.js` before `.native.js` before `.js`).
const fs = require('fs');
const path = require('path');
const { parseSync } = require('@babel/core');

const isRequireOf = (node) =>
  node?.type === 'CallExpression' &&
  node.callee.type === 'Identifier' &&
  node.callee.name === 'require' &&
  node.arguments.length === 1 &&
  node.arguments[0].type === 'StringLiteral'
    ? node.arguments[0].value
    : null;

function resolveFile(fromDir, request, platform) {
  if (!request.startsWith('.')) return null;
  const base = path.resolve(fromDir, request);
  for (const candidate of [base, path.join(base, 'index')]) {
    for (const ext of [`.${platform}.js`, '.native.js', '.js']) {
      if (fs.existsSync(candidate + ext)) return { file: candidate + ext, base: candidate };
    }
  }
  return null;
}

// What a module exports, as far as its top-level statements say: names it defines itself,
// names it re-exports from another module (`name` → [request, name there]) and modules whose
// every name it re-exports.
function readExports(file) {
  const ast = parseSync(fs.readFileSync(file, 'utf8'), {
    babelrc: false,
    configFile: false,
    sourceType: 'script',
  });
  const requires = new Map();
  const namespaces = new Map();
  const own = new Set();
  const reexports = new Map();
  const stars = [];
  for (const statement of ast.program.body) {
    if (statement.type === 'VariableDeclaration') {
      for (const d of statement.declarations) {
        if (d.id.type !== 'Identifier') continue;
        const request = isRequireOf(d.init);
        if (request) requires.set(d.id.name, request);
        const star = isImportStarOf(d.init);
        if (star) namespaces.set(d.id.name, star);
      }
      continue;
    }
    if (statement.type !== 'ExpressionStatement') continue;
    const e = statement.expression;
    if (e.type === 'CallExpression') {
      const callee = e.callee.type === 'MemberExpression' ? e.callee.property : e.callee;
      const [first, second, third] = e.arguments;
      if (callee.type === 'Identifier' && callee.name === '__exportStar' && isRequireOf(first)) {
        stars.push(isRequireOf(first));
      } else if (
        callee.type === 'Identifier' &&
        callee.name === 'defineProperty' &&
        first?.type === 'Identifier' &&
        first.name === 'exports' &&
        second?.type === 'StringLiteral'
      ) {
        const getter = third?.properties?.find((p) => p.key?.name === 'get')?.value;
        const returned = getter?.body?.body?.[0]?.argument;
        if (
          returned?.type === 'MemberExpression' &&
          returned.object.type === 'Identifier' &&
          requires.has(returned.object.name) &&
          returned.property.type === 'Identifier'
        ) {
          reexports.set(second.value, [requires.get(returned.object.name), returned.property.name]);
        } else {
          own.add(second.value);
        }
      }
      continue;
    }
    // `exports.a = exports.b = void 0` only announces names; `exports.a = x_1.b` and
    // `exports.a = ns` (ns a module's namespace) pass on another module's; any other
    // assignment defines one.
    if (e.type !== 'AssignmentExpression' || isAnnouncement(e)) continue;
    const target = e.left;
    if (
      target.type !== 'MemberExpression' ||
      target.object.type !== 'Identifier' ||
      target.object.name !== 'exports' ||
      target.property.type !== 'Identifier'
    ) {
      continue;
    }
    const name = target.property.name;
    const value = e.right;
    if (value.type === 'Identifier' && namespaces.has(value.name)) {
      reexports.set(name, [namespaces.get(value.name), null]);
    } else if (
      value.type === 'MemberExpression' &&
      !value.computed &&
      value.object.type === 'Identifier' &&
      requires.has(value.object.name)
    ) {
      reexports.set(name, [requires.get(value.object.name), value.property.name]);
    } else {
      own.add(name);
    }
  }
  return { own, reexports, stars };
}

// `__importStar(require("./x"))`: on a module marked `__esModule` that is its exports object.
function isImportStarOf(node) {
  if (node?.type !== 'CallExpression' || node.arguments.length !== 1) return null;
  const callee = node.callee.type === 'MemberExpression' ? node.callee.property : node.callee;
  return callee.type === 'Identifier' && callee.name === '__importStar'
    ? isRequireOf(node.arguments[0])
    : null;
}

function isAnnouncement(a) {
  for (; a.type === 'AssignmentExpression'; a = a.right) {
    if (a.right.type === 'UnaryExpression' && a.right.operator === 'void') return true;
  }
  return false;
}

module.exports = function cjsBarrelImports({ types: t }, { packages = [], platform }) {
  const exportsOf = new Map();
  const read = (file) => {
    if (!exportsOf.has(file)) exportsOf.set(file, readExports(file));
    return exportsOf.get(file);
  };

  // Where `name` of `file` is defined: the module and its name there (null: the module's
  // exports object itself), or null when the index defines it itself or it cannot be told
  // for sure.
  function definition(resolved, name, depth = 0) {
    if (depth > 8) return null;
    const { own, reexports, stars } = read(resolved.file);
    if (own.has(name)) return depth === 0 ? null : { ...resolved, name };
    const dir = path.dirname(resolved.file);
    const found = [];
    if (reexports.has(name)) {
      const [request, there] = reexports.get(name);
      const target = resolveFile(dir, request, platform);
      if (target && there === null) {
        found.push(read(target.file).own.has('__esModule') ? { ...target, name: null } : null);
      } else {
        found.push(target && definition(target, there, depth + 1));
      }
    }
    for (const request of stars) {
      const target = resolveFile(dir, request, platform);
      if (!target) return null;
      const hit = definition(target, name, depth + 1);
      if (hit || read(target.file).own.has(name)) found.push(hit);
    }
    return found.length === 1 ? found[0] : null;
  }

  return {
    visitor: {
      Program(program, state) {
        const file = state.filename;
        if (!file || !packages.some((dir) => file.startsWith(dir + path.sep))) return;
        const dir = path.dirname(file);
        const specOf = (found) => {
          const spec = path.relative(dir, found.base).split(path.sep).join('/');
          return spec.startsWith('.') ? spec : `./${spec}`;
        };
        const readOf = (module, found) =>
          found.name === null ? module : t.memberExpression(module, t.identifier(found.name));
        const requireOf = (found) =>
          t.callExpression(t.identifier('require'), [t.stringLiteral(specOf(found))]);
        // One `const` per defining module, before the top-level statement it replaces.
        const moduleIds = new Map();
        const moduleId = (found, before) => {
          if (!moduleIds.has(found.base)) {
            const id = program.scope.generateUidIdentifier(path.basename(found.base));
            before.insertBefore(t.variableDeclaration('const', [t.variableDeclarator(id, requireOf(found))]));
            moduleIds.set(found.base, id.name);
          }
          return t.identifier(moduleIds.get(found.base));
        };
        const isRead = (member, object) =>
          member.isMemberExpression() &&
          member.node.object === object &&
          !member.node.computed &&
          !member.parentPath.isAssignmentExpression({ left: member.node });
        const indexAt = (request) => {
          const target = resolveFile(dir, request, platform);
          if (!target) return null;
          const { reexports, stars } = read(target.file);
          return reexports.size > 0 || stars.length > 0 ? target : null;
        };

        for (const statement of program.get('body')) {
          // `const x_1 = require("./index")`, read only as `x_1.name`.
          if (statement.isVariableDeclaration() && statement.node.declarations.length === 1) {
            const declarator = statement.get('declarations.0');
            const request = isRequireOf(declarator.node.init);
            const target = request && declarator.get('id').isIdentifier() && indexAt(request);
            if (!target) continue;
            const binding = statement.scope.getBinding(declarator.node.id.name);
            if (!binding || binding.constantViolations.length > 0) continue;
            const reads = binding.referencePaths.map((ref) => ref.parentPath);
            if (!reads.every((member, i) => isRead(member, binding.referencePaths[i].node))) continue;
            let kept = 0;
            for (const member of reads) {
              const found = definition(target, member.node.property.name);
              if (found) member.replaceWith(readOf(moduleId(found, statement), found));
              else kept++;
            }
            if (kept === 0) statement.remove();
          }
        }
        // `require("./index").name` inside a function.
        program.traverse({
          CallExpression(call) {
            const request = isRequireOf(call.node);
            if (!request || !isRead(call.parentPath, call.node)) return;
            const target = indexAt(request);
            const found = target && definition(target, call.parentPath.node.property.name);
            // Still required where it was: the require may be inside a function on purpose.
            if (found) call.parentPath.replaceWith(readOf(requireOf(found), found));
          },
        });
      },
    },
  };
};

// Its output depends on the indexes it reads as well as on the file it transforms: caches
// of transformed files (the bundler's, jest's) key on this, so a change to the rewrite
// does not reuse output of the one before.
module.exports.version = require('crypto')
  .createHash('sha256')
  .update(fs.readFileSync(__filename))
  .digest('hex')
  .slice(0, 12);
