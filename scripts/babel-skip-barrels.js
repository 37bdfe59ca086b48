// Libraries compiled to CommonJS reach each other through index files that only re-export
// (`const native_1 = require("../native"); … native_1.useNavigation`). Metro bundles whatever
// such an index names, so one hook taken from the router's navigation index brings the bottom
// tabs, the headers and their colour library along, and `require("react-native")` on the web
// brings every export of react-native-web. Metro cannot shake CommonJS, so for the web this
// points each use straight at the module that defines the name, and the index drops out of the
// bundle unless something else needs it.
//
// Only a binding that is read as `binding.name` everywhere is rewritten, and only through an index
// whose every statement is a re-export (so skipping it skips no side effect); anything else is
// left as it was.
const fs = require('node:fs');
const path = require('node:path');

const { parse } = require('@babel/parser');

const SOURCE_EXTENSIONS = ['.web.js', '.js', '.web.ts', '.ts', '.web.tsx', '.tsx'];
// On the web Metro resolves `react-native` to react-native-web (babel-preset-expo names its index
// `react-native-web/dist/index` in CommonJS code); that index is a list of re-exports.
const ALIASES = { 'react-native': 'react-native-web' };
// Packages whose index the app imports by name.
const IMPORTED = new Set(['expo-router']);

/** The file Metro picks for the web from a path without its extension, or null. */
function sourceFile(base) {
  const isFile = (candidate) => fs.existsSync(candidate) && fs.statSync(candidate).isFile();
  if (path.extname(base) && isFile(base)) return base;
  for (const ext of SOURCE_EXTENSIONS) if (isFile(base + ext)) return base + ext;
  for (const ext of SOURCE_EXTENSIONS) {
    if (isFile(path.join(base, `index${ext}`))) return path.join(base, `index${ext}`);
  }
  return null;
}

const helpers = new Set([
  '__createBinding',
  '__setModuleDefault',
  '__importStar',
  '__importDefault',
  '__exportStar',
]);

const isExportsMember = (node) =>
  node.type === 'MemberExpression' &&
  node.object.type === 'Identifier' &&
  node.object.name === 'exports';

const literalRequire = (node) =>
  node?.type === 'CallExpression' &&
  node.callee.type === 'Identifier' &&
  node.callee.name === 'require' &&
  node.arguments.length === 1 &&
  node.arguments[0].type === 'StringLiteral'
    ? node.arguments[0].value
    : null;

/** A value that computes nothing when the index loads: names, members, and lists of them. */
const isPure = (node) =>
  node.type === 'Identifier' ||
  (node.type === 'MemberExpression' && !node.computed && isPure(node.object)) ||
  (node.type === 'ArrayExpression' && node.elements.every((element) => element && isPure(element)));

/** A value that runs nothing when the module loads: functions, and objects of them. */
const isHarmless = (node) =>
  isPure(node) ||
  /^(Function|ArrowFunction|Class)Expression$|Literal$/.test(node.type) ||
  (node.type === 'ObjectExpression' &&
    node.properties.every(
      (p) => p.type === 'ObjectProperty' && !p.computed && isHarmless(p.value),
    )) ||
  (node.type === 'CallExpression' &&
    node.callee.type === 'MemberExpression' &&
    node.callee.object.name === 'Object' &&
    node.callee.property.name === 'assign' &&
    node.arguments.every(isHarmless));

const cache = new Map();

function parseFile(file) {
  return parse(fs.readFileSync(file, 'utf8'), {
    sourceType: 'unambiguous',
    plugins: ['jsx', 'typescript'],
  }).program;
}

/**
 * What a file exports and where each name really lives: `{ names: Map(name → { base, member }),
 * stars: [base], barrel }`, where `base` is the defining module's path without its extension and
 * `barrel` says the file only re-exports. Null for a file that cannot be read.
 */
function exportsOf(file) {
  if (cache.has(file)) return cache.get(file);
  let result = null;
  try {
    result = readExports(file);
  } catch {
    result = null;
  }
  cache.set(file, result);
  return result;
}

function readExports(file) {
  const program = parseFile(file);
  const dir = path.dirname(file);
  const names = new Map();
  const stars = [];
  const locals = new Map();
  let barrel = true;
  // Nothing but declarations and exports: skipping the file skips no side effect.
  let quiet = true;
  const local = (request) => (request.startsWith('.') ? path.join(dir, request) : null);
  // import './setup': run for its effect alone, which an importer can run itself.
  const effects = [];
  for (const statement of program.body) {
    if (
      statement.type === 'ImportDeclaration' &&
      statement.specifiers.length === 0 &&
      local(statement.source.value)
    ) {
      effects.push(local(statement.source.value));
      continue;
    }
    if (statement.type === 'ExportNamedDeclaration') {
      const from = statement.source ? local(statement.source.value) : null;
      if (!statement.source) barrel = false;
      for (const specifier of statement.specifiers ?? []) {
        if (specifier.type !== 'ExportSpecifier') {
          barrel = false;
          continue;
        }
        const exported = specifier.exported.name ?? specifier.exported.value;
        names.set(exported, from ? { base: from, member: specifier.local.name } : null);
      }
      const declaration = statement.declaration;
      if (declaration?.id) names.set(declaration.id.name, null);
      for (const declarator of declaration?.declarations ?? []) {
        if (declarator.id.type === 'Identifier') names.set(declarator.id.name, null);
      }
      continue;
    }
    if (statement.type === 'ExportAllDeclaration' && !statement.exported) {
      const from = local(statement.source.value);
      if (from) stars.push(from);
      else barrel = false;
      continue;
    }
    if (statement.type === 'VariableDeclaration') {
      for (const declarator of statement.declarations) {
        const name = declarator.id.type === 'Identifier' ? declarator.id.name : null;
        const request = literalRequire(declarator.init);
        if (name && helpers.has(name)) continue;
        // const x_1 = require("./x"), or a namespace: const X = __importStar(require("./x"))
        const wrapped =
          declarator.init?.type === 'CallExpression' &&
          declarator.init.callee.type === 'Identifier' &&
          helpers.has(declarator.init.callee.name)
            ? literalRequire(declarator.init.arguments[0])
            : null;
        if (name && request && local(request))
          locals.set(name, { base: local(request), whole: false });
        else if (name && wrapped && local(wrapped)) {
          locals.set(name, { base: local(wrapped), whole: true });
        } else barrel = false;
      }
      continue;
    }
    if (statement.type === 'ExpressionStatement') {
      const expression = statement.expression;
      // exports.a = exports.b = void 0;
      if (expression.type === 'AssignmentExpression' && isExportsMember(expression.left)) {
        let node = expression;
        while (node.type === 'AssignmentExpression' && isExportsMember(node.left)) {
          names.set(node.left.property.name, names.get(node.left.property.name) ?? null);
          node = node.right;
        }
        if (node.type === 'UnaryExpression' && node.operator === 'void') continue;
        // exports.X = X (a namespace), exports.Y = y_1.z, or a value of the index's own.
        const name = expression.left.property.name;
        const from = node.type === 'MemberExpression' ? node.object : node;
        const held = from.type === 'Identifier' ? locals.get(from.name) : undefined;
        const wrapped =
          node.type === 'CallExpression' &&
          node.callee.type === 'Identifier' &&
          helpers.has(node.callee.name)
            ? literalRequire(node.arguments[0])
            : null;
        if (wrapped && local(wrapped)) {
          names.set(name, { base: local(wrapped), member: null });
          continue;
        }
        if (held && node.type === 'Identifier' && held.whole) {
          names.set(name, { base: held.base, member: null });
        } else if (held && node.type === 'MemberExpression' && !node.computed && !held.whole) {
          names.set(name, { base: held.base, member: node.property.name });
        } else if (!isPure(node)) {
          barrel = false;
          if (!isHarmless(node)) quiet = false;
        } else {
          names.set(name, null);
        }
        continue;
      }
      if (
        expression.type === 'CallExpression' &&
        expression.callee.type === 'MemberExpression' &&
        expression.callee.object.name === 'Object' &&
        expression.callee.property.name === 'defineProperty' &&
        expression.arguments[0]?.name === 'exports' &&
        expression.arguments[1]?.type === 'StringLiteral'
      ) {
        const name = expression.arguments[1].value;
        if (name === '__esModule') continue;
        // { enumerable: true, get: function () { return m_1.name; } }
        const getter = expression.arguments[2]?.properties?.find((p) => p.key?.name === 'get');
        const returned = getter?.value?.body?.body?.[0]?.argument;
        const target =
          returned?.type === 'MemberExpression' &&
          !returned.computed &&
          returned.object.type === 'Identifier' &&
          locals.has(returned.object.name) &&
          !locals.get(returned.object.name).whole
            ? { base: locals.get(returned.object.name).base, member: returned.property.name }
            : null;
        names.set(name, target);
        if (!target) barrel = false;
        continue;
      }
      // __exportStar(require("./x"), exports);
      if (
        expression.type === 'CallExpression' &&
        expression.callee.name === '__exportStar' &&
        literalRequire(expression.arguments[0]) &&
        local(literalRequire(expression.arguments[0]))
      ) {
        stars.push(local(literalRequire(expression.arguments[0])));
        continue;
      }
    }
    // require("./global"): a module that exports and does nothing
    const required = literalRequire(statement.expression);
    if (statement.type === 'ExpressionStatement' && required && local(required)) {
      const file = sourceFile(local(required));
      const info = file ? exportsOf(file) : null;
      if (info?.barrel && info.names.size === 0 && info.stars.length === 0) continue;
    }
    if (statement.type === 'EmptyStatement') continue;
    barrel = false;
    if (
      !/^(Function|Class)Declaration$|^Export(Default|Named)Declaration$|^ImportDeclaration$/.test(
        statement.type,
      )
    ) {
      quiet = false;
    }
  }
  // An index that also runs a module is only passed over where its importer runs that module too.
  return {
    names,
    stars,
    barrel: barrel && effects.length === 0,
    effects: barrel ? effects : null,
    // Running a module is an effect of its own: a name is not followed past a file that does.
    quiet: quiet && effects.length === 0,
  };
}

/**
 * Where `name`, exported by the index at `base`, is defined: `{ base, member }`, or null. With
 * `effectsRun`, the importer runs what the index itself runs, so the index is passed over.
 */
function definitionOf(base, name, depth = 0, effectsRun = false) {
  const file = sourceFile(base);
  const info = file && depth < 8 ? exportsOf(file) : null;
  if (!info) return null;
  const own = info.names.get(name);
  const passed = effectsRun && info.effects !== null;
  // A module of its own that also passes a name on (`Link` and the `Redirect` it re-exports).
  if (!info.barrel && !passed && (!info.quiet || !own)) {
    return info.names.has(name) ? { base, member: name } : null;
  }
  if (own?.member === null) return own;
  if (own) return definitionOf(own.base, own.member, depth + 1) ?? own;
  if (info.names.has(name)) return null;
  for (const star of info.stars) {
    const found = definitionOf(star, name, depth + 1);
    if (found) return found;
  }
  return null;
}

/** The specifier that names `target` from `fromFile`, in the form the original specifier had. */
function specifierFor(target, fromFile, packageRoot, packageName) {
  if (packageName) {
    return `${packageName}/${path.relative(packageRoot, target).split(path.sep).join('/')}`;
  }
  const relative = path.relative(path.dirname(fromFile), target).split(path.sep).join('/');
  return relative.startsWith('.') ? relative : `./${relative}`;
}

/** The installed package's folder and manifest as seen from `fromFile`, or null. */
function manifestOf(packageName, fromFile) {
  let manifestFile;
  try {
    manifestFile = require.resolve(`${packageName}/package.json`, { paths: [fromFile] });
  } catch {
    return null;
  }
  return {
    root: path.dirname(manifestFile),
    manifest: JSON.parse(fs.readFileSync(manifestFile, 'utf8')),
  };
}

/** The index file and package root of a package the app imports by name, or null. */
function packageIndex(request, fromFile) {
  const found = manifestOf(request, fromFile);
  if (!found || found.manifest.exports) return null;
  return { root: found.root, base: path.join(found.root, found.manifest.main ?? 'index') };
}

/**
 * The module a `require` in a package names, as a path without its extension, with the package
 * it was named through when it was named by package (`react-native`); null for any other package.
 */
function requireTarget(request, filename) {
  if (request.startsWith('.')) {
    return {
      base: path.join(path.dirname(filename), request),
      packageRoot: null,
      packageName: null,
    };
  }
  const alias = Object.values(ALIASES).find((name) => request.startsWith(`${name}/`));
  const packageName = ALIASES[request] ?? alias;
  const found = packageName ? manifestOf(packageName, filename) : null;
  if (!found) return null;
  const entry = ALIASES[request]
    ? (found.manifest.module ?? found.manifest.main)
    : request.slice(packageName.length + 1);
  return entry
    ? { base: path.join(found.root, entry), packageRoot: found.root, packageName }
    : null;
}

/**
 * The app's own index at `request` from `filename` (`../ui/controls`), as `{ base, effects }` when it
 * only re-exports (and runs modules for their effect alone), or null.
 */
function appIndex(request, filename) {
  if (!request.startsWith('.') || filename.includes(`${path.sep}node_modules${path.sep}`)) {
    return null;
  }
  const base = path.join(path.dirname(filename), request);
  const file = sourceFile(base);
  if (!file || !/^index\./.test(path.basename(file))) return null;
  const info = exportsOf(file);
  return info?.effects ? { base, effects: info.effects } : null;
}

module.exports = function skipBarrels(api) {
  const platform = api.caller((caller) => caller?.platform);
  // The app's own indexes change as it is written; their importers' transforms, which Metro caches
  // by each file's own text, are only rewritten for an export, whose cache the export script keys
  // on those indexes (`BUILD_CONFIG_FILES`).
  const exporting = api.caller((caller) => caller?.isDev === false);
  const t = api.types;
  return {
    name: 'skip-barrels',
    visitor: {
      // import { useRouter, router } from 'expo-router' → each from the module that defines it
      // import { Text } from '../ui/controls' → from '../ui/controls/Text', for the same reason
      ImportDeclaration(importPath, state) {
        if (platform !== 'web' || importPath.node.importKind === 'type') return;
        const request = importPath.node.source.value;
        let index = null;
        if (IMPORTED.has(request)) {
          const found = packageIndex(request, state.filename);
          const file = found && sourceFile(found.base);
          if (!file || !exportsOf(file)?.barrel) return;
          index = { ...found, effects: [], packageName: request };
        } else if (exporting) {
          const found = appIndex(request, state.filename);
          if (!found) return;
          index = { ...found, root: null, packageName: null };
        } else {
          return;
        }
        const values = importPath.node.specifiers.filter((s) => s.importKind !== 'type');
        const imports = index.effects.map((effect) =>
          t.importDeclaration([], t.stringLiteral(specifierFor(effect, state.filename))),
        );
        for (const specifier of values) {
          if (specifier.type !== 'ImportSpecifier') return;
          const name = specifier.imported.name ?? specifier.imported.value;
          const found = definitionOf(index.base, name, 0, true);
          if (!found) return;
          const source = t.stringLiteral(
            specifierFor(found.base, state.filename, index.root, index.packageName),
          );
          const local = t.identifier(specifier.local.name);
          imports.push(
            t.importDeclaration(
              [
                found.member === null
                  ? t.importNamespaceSpecifier(local)
                  : t.importSpecifier(local, t.identifier(found.member)),
              ],
              source,
            ),
          );
        }
        // Types have no value to import; an import left with none would load the index.
        if (imports.length === 0) importPath.remove();
        else importPath.replaceWithMultiple(imports);
      },
      // require("./hooks").usePathname, as a library writes a require it wants to run late
      MemberExpression(memberPath, state) {
        if (platform !== 'web') return;
        const filename = state.filename;
        if (!filename || !filename.includes(`${path.sep}node_modules${path.sep}`)) return;
        const { object, property, computed } = memberPath.node;
        const request = literalRequire(object);
        if (!request || computed || property.type !== 'Identifier') return;
        const target = requireTarget(request, filename);
        if (!target) return;
        const found = definitionOf(target.base, property.name);
        if (!found || (found.base === target.base && found.member === property.name)) return;
        const required = t.callExpression(t.identifier('require'), [
          t.stringLiteral(
            specifierFor(found.base, filename, target.packageRoot, target.packageName),
          ),
        ]);
        memberPath.replaceWith(
          found.member === null
            ? required
            : t.memberExpression(required, t.identifier(found.member)),
        );
      },
      VariableDeclarator(declaratorPath, state) {
        if (platform !== 'web') return;
        const filename = state.filename;
        if (!filename || !filename.includes(`${path.sep}node_modules${path.sep}`)) return;
        const { id, init } = declaratorPath.node;
        const request = literalRequire(init);
        if (!request || id.type !== 'Identifier') return;
        const target = requireTarget(request, filename);
        if (!target) return;
        const { base, packageRoot, packageName } = target;
        const file = sourceFile(base);
        const info = file ? exportsOf(file) : null;
        if (!info?.barrel) return;
        const binding = declaratorPath.scope.getBinding(id.name);
        if (!binding || binding.constantViolations.length > 0 || !binding.referencePaths.length) {
          return;
        }
        const uses = [];
        for (const reference of binding.referencePaths) {
          const parent = reference.parentPath;
          if (
            !parent?.isMemberExpression() ||
            parent.node.object !== reference.node ||
            parent.node.computed ||
            parent.node.property.type !== 'Identifier' ||
            (parent.parentPath.isAssignmentExpression() &&
              parent.parentPath.node.left === parent.node)
          ) {
            return;
          }
          const found = definitionOf(base, parent.node.property.name);
          if (!found) return;
          uses.push({ parent, found });
        }
        for (const { parent, found } of uses) {
          const target = specifierFor(found.base, filename, packageRoot, packageName);
          const required = t.callExpression(t.identifier('require'), [t.stringLiteral(target)]);
          // A namespace the index re-exports is the defining module itself.
          parent.replaceWith(
            found.member === null
              ? required
              : t.memberExpression(required, t.identifier(found.member)),
          );
        }
        declaratorPath.remove();
      },
    },
  };
};
