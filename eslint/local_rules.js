// The project's own lint rules: pages open by name through the registry, only src/data/ uses the
// backend client, and each layer of src/ imports only the layers after it. Imports are followed by
// path (static, `export … from` and `import('…')`), so neither a file's name nor the way it is
// loaded lets an import through.
import fs from 'node:fs';
import path from 'node:path';

const SOURCE_EXTENSION = /\.(tsx?|jsx?)$/;

/** The absolute path, without extension or query, that a relative specifier names; null for a package. */
function resolveSpecifier(filename, specifier) {
  if (!specifier.startsWith('.')) return null;
  const bare = specifier.replace(/[?#].*$/, '');
  return path.resolve(path.dirname(filename), bare).replace(SOURCE_EXTENSION, '');
}

const withoutExtension = (p) => p.replace(SOURCE_EXTENSION, '');
const under = (file, dir) => file === dir || file.startsWith(dir + path.sep);

/** Calls `check(node, specifier, typeOnly, dynamic)` for every import, re-export and `import()` of a literal. */
function eachImport(check) {
  const declaration = (node) => {
    if (!node.source || typeof node.source.value !== 'string') return;
    const typeOnly =
      node.importKind === 'type' ||
      node.exportKind === 'type' ||
      (node.type === 'ImportDeclaration' &&
        node.specifiers.length > 0 &&
        node.specifiers.every((s) => s.importKind === 'type'));
    check(node.source, node.source.value, typeOnly, false);
  };
  return {
    ImportDeclaration: declaration,
    ExportNamedDeclaration: declaration,
    ExportAllDeclaration: declaration,
    ImportExpression(node) {
      const s = node.source;
      if (s.type === 'Literal' && typeof s.value === 'string') check(s, s.value, false, true);
      else if (s.type === 'TemplateLiteral' && s.expressions.length === 0) {
        check(s, s.quasis[0].value.cooked, false, true);
      }
    },
  };
}

// What the registry loads and what PageParams names, read once per change of either file.
const cache = new Map();
function readCached(file, parse) {
  let stat;
  try {
    stat = fs.statSync(file);
  } catch {
    return parse('');
  }
  const hit = cache.get(file);
  if (hit && hit.mtimeMs === stat.mtimeMs) return hit.value;
  const value = parse(fs.readFileSync(file, 'utf8'));
  cache.set(file, { mtimeMs: stat.mtimeMs, value });
  return value;
}

/** The screen modules the registry loads: the pages. */
function pageModules(registryFile) {
  return readCached(registryFile, (text) => {
    const found = new Set();
    for (const m of text.matchAll(/(?:import\(\s*|from\s+)['"]([^'"]+)['"]/g)) {
      const target = resolveSpecifier(registryFile, m[1]);
      if (target && under(target, path.resolve(path.dirname(registryFile), '..', 'screens')))
        found.add(target);
    }
    return found;
  });
}

/** The page names PageParams declares. */
function pageNames(paramsFile) {
  return readCached(paramsFile, (text) => {
    const body = /export interface PageParams \{([\s\S]*?)\n\}/.exec(text)?.[1] ?? '';
    return new Set([...body.matchAll(/^\s{2}(\w+)\??:/gm)].map((m) => m[1]));
  });
}

const pagesByName = {
  meta: {
    type: 'problem',
    docs: {
      description:
        'Pages are opened by name; only the registry imports screens, only the shell the registry.',
    },
    schema: [],
    messages: {
      page: 'Open screens by name (nav.open / PageView); only src/pages/registry.tsx imports screen modules.',
      pageName:
        'Open {{name}} by name (nav.open / PageView); only src/pages/registry.tsx imports screen modules.',
      outside:
        "Modules under src/screens/ are the screens' own; only src/pages/registry.tsx imports them from outside.",
      registry: 'Only the app shell uses the registry; screens open pages through the navigator.',
      pushed:
        "Register {{name}} as a page and open it by name (nav.open); push only a screen's own sheet or dialog.",
    },
  },
  create(context) {
    const root = context.cwd;
    const src = path.join(root, 'src');
    const screens = path.join(src, 'screens');
    const registryFile = path.join(src, 'pages', 'registry.tsx');
    const shell = [path.join(src, 'app'), path.join(src, 'main')];
    const filename = withoutExtension(context.filename);
    if (filename === withoutExtension(registryFile)) return {};
    const pages = pageModules(registryFile);
    const names = pageNames(path.join(src, 'pages', 'page_params.ts'));
    const inScreens = under(filename, screens);
    return {
      ...eachImport((node, specifier) => {
        const target = resolveSpecifier(context.filename, specifier);
        if (target === null) return;
        if (target === withoutExtension(registryFile)) {
          if (!shell.includes(filename)) context.report({ node, messageId: 'registry' });
        } else if (pages.has(target)) {
          context.report({ node, messageId: 'page' });
        } else if (under(target, screens) && !inScreens) {
          context.report({ node, messageId: 'outside' });
        }
      }),
      // A page is known by its name wherever its module lives.
      ImportSpecifier(node) {
        const name = node.imported.name ?? node.imported.value;
        if (names.has(name) && node.parent.source.value.startsWith('.')) {
          const target = resolveSpecifier(context.filename, node.parent.source.value);
          if (!pages.has(target)) context.report({ node, messageId: 'pageName', data: { name } });
        }
      },
      // `nav.push(<Page />)` opens a page past the registry.
      CallExpression(node) {
        const callee = node.callee;
        if (callee.type !== 'MemberExpression' || callee.property.name !== 'push') return;
        const owner = callee.object.type === 'CallExpression' ? callee.object.callee : callee.object;
        if (owner.type !== 'Identifier' || !/navigator|^nav$/i.test(owner.name)) return;
        const arg = node.arguments[0];
        if (arg?.type !== 'JSXElement') return;
        const tag = arg.openingElement.name;
        const name = tag.type === 'JSXIdentifier' ? tag.name : context.sourceCode.getText(tag);
        if (!/(Sheet|Dialog)$/.test(name)) context.report({ node, messageId: 'pushed', data: { name } });
      },
    };
  },
};

const backendClient = {
  meta: {
    type: 'problem',
    docs: { description: 'Only src/data/ uses the backend client; a type import may name it.' },
    schema: [],
    messages: { client: 'Call a function of a src/data/ module; only src/data/ uses the backend client.' },
  },
  create(context) {
    const data = path.join(context.cwd, 'src', 'data');
    if (under(context.filename, data)) return {};
    const client = path.join(data, 'client');
    return eachImport((node, specifier, typeOnly) => {
      if (!typeOnly && resolveSpecifier(context.filename, specifier) === client) {
        context.report({ node, messageId: 'client' });
      }
    });
  },
};

/**
 * Options: `order`, the layers from the top (a name or a list of names of equal rank); `shell`, root
 * modules that may import any layer; `base`, root modules and folders any layer may import;
 * `exceptions`, `{ from, to, why }` with layer names and paths under src/ that may be imported upward.
 * Imports of src/screens/ and of the registry are left to `pages-by-name`.
 */
const layerOrder = {
  meta: {
    type: 'problem',
    docs: { description: 'Each layer of src/ imports only the layers after it.' },
    schema: [{ type: 'object' }],
    messages: {
      upward: '{{from}} may not import {{to}}: the layers run {{order}}, each importing only those after it.',
      noLayer: '{{what}} is in no layer; give it one in the layer order (eslint.config.js).',
    },
  },
  create(context) {
    const { order, shell = [], base = [], exceptions = [] } = context.options[0];
    const src = path.join(context.cwd, 'src');
    const rank = new Map(order.flatMap((layer, i) => [layer].flat().map((name) => [name, i])));
    const orderText = order.map((l) => [l].flat().join('/')).join(' → ');
    const rel = (file) => path.relative(src, file).split(path.sep).join('/');
    /** The layer of a module under src/: its folder's, or 'shell'/'base' for the named root modules. */
    function layerOf(file) {
      const r = rel(file);
      const [top] = r.split('/');
      if (shell.some((s) => withoutExtension(s) === withoutExtension(r))) return 'shell';
      if (base.some((b) => withoutExtension(b) === withoutExtension(r) || top === b)) return 'base';
      return rank.has(top) ? top : null;
    }
    if (!under(context.filename, src)) return {};
    const from = layerOf(context.filename);
    if (from === null) {
      return {
        Program(node) {
          context.report({ node, messageId: 'noLayer', data: { what: `src/${rel(context.filename)}` } });
        },
      };
    }
    if (from === 'shell') return {};
    return eachImport((node, specifier) => {
      const target = resolveSpecifier(context.filename, specifier);
      if (target === null || !under(target, src)) return;
      if (under(target, path.join(src, 'screens')) || target === path.join(src, 'pages', 'registry')) return;
      const to = layerOf(target);
      if (to === 'base') return;
      if (to === null || to === 'shell') {
        context.report({ node, messageId: 'noLayer', data: { what: `src/${rel(target)}` } });
        return;
      }
      if (from === 'base' || rank.get(to) < rank.get(from)) {
        const allowed = exceptions.some(
          (e) => e.from.includes(from) && e.to.some((t) => withoutExtension(t) === rel(target)),
        );
        if (!allowed) {
          const who = from === 'base' ? `src/${rel(context.filename)}` : from;
          context.report({ node, messageId: 'upward', data: { from: who, to, order: orderText } });
        }
      }
    });
  },
};

export default {
  meta: { name: 'tavilo' },
  rules: { 'pages-by-name': pagesByName, 'backend-client': backendClient, 'layer-order': layerOrder },
};
