/**
 * The lint rules that keep the app's layers: imports flow down main → screens → views →
 * services → labs → lib → platform, a few layers take nothing but their own kind, and nothing
 * imports the process entry.
 */
import path from 'node:path';

export const LAYERS = ['main', 'screens', 'views', 'services', 'labs', 'lib', 'platform'];

/** The layer of a repository path (a file, with or without its extension), or none. */
export function layerOf(relative) {
  if (/^src\/main(\.[jt]sx?)?$/.test(relative)) return 'main';
  for (const layer of LAYERS.slice(1)) {
    if (relative === `src/${layer}` || relative.startsWith(`src/${layer}/`)) return layer;
  }
  return null;
}

function toRelative(cwd, absolute) {
  return path.relative(cwd, absolute).split(path.sep).join('/');
}

/** Every module a file names: static imports, re-exports and dynamic imports with a fixed name. */
function onModuleNames(report) {
  const source = (node) =>
    node.source && typeof node.source.value === 'string' ? node.source : null;
  return {
    ImportDeclaration(node) {
      report(node, source(node), node.specifiers);
    },
    ExportNamedDeclaration(node) {
      if (source(node)) report(node, source(node), node.specifiers);
    },
    ExportAllDeclaration(node) {
      report(node, source(node), []);
    },
    ImportExpression(node) {
      if (node.source.type === 'Literal' && typeof node.source.value === 'string')
        report(node, node.source, null);
    },
  };
}

/** `*` stands for every package; `x/` for every package whose name starts so; `x` for x and its paths. */
function isPackage(name, prefixes) {
  return prefixes.some((prefix) =>
    prefix === '*'
      ? true
      : prefix.endsWith('/')
        ? name.startsWith(prefix)
        : name === prefix || name.startsWith(`${prefix}/`),
  );
}

const layers = {
  meta: {
    type: 'problem',
    docs: { description: 'Imports flow down the layers; some layers import only their own kind.' },
    schema: [
      {
        type: 'object',
        properties: {
          only: {
            type: 'object',
            additionalProperties: { type: 'array', items: { type: 'string' } },
          },
          shared: { type: 'array', items: { type: 'string' } },
          forbiddenPackages: {
            type: 'object',
            additionalProperties: { type: 'array', items: { type: 'string' } },
          },
          forbiddenNames: {
            type: 'object',
            additionalProperties: {
              type: 'object',
              properties: {
                module: { type: 'string' },
                names: { type: 'array', items: { type: 'string' } },
                why: { type: 'string' },
              },
            },
          },
        },
        additionalProperties: false,
      },
    ],
    messages: {
      upward:
        '{{from}} must not import {{to}}: imports flow down main → screens → views → services → labs → lib → platform.',
      only: '{{from}} imports only {{allowed}}, not {{to}}.',
      entry: 'Nothing imports the process entry src/main.tsx.',
      package: '{{from}} must not import {{name}}.',
      name: '{{from}} must not import `{{name}}` from {{module}}: {{why}}',
    },
  },
  create(context) {
    const options = context.options[0] ?? {};
    const cwd = context.cwd;
    const file = toRelative(cwd, context.filename);
    const from = layerOf(file);
    const shared = new Set(options.shared ?? []);
    return onModuleNames((node, source, specifiers) => {
      if (!source) return;
      const name = source.value;
      if (!name.startsWith('.')) {
        const prefixes = from ? options.forbiddenPackages?.[from] : undefined;
        if (prefixes && isPackage(name, prefixes))
          context.report({ node, messageId: 'package', data: { from: `src/${from}`, name } });
        return;
      }
      const target = toRelative(cwd, path.resolve(path.dirname(context.filename), name));
      const to = layerOf(target);
      if (to === 'main') {
        context.report({ node, messageId: 'entry' });
        return;
      }
      if (!from || !to || shared.has(target.replace(/\.[jt]sx?$/, ''))) return;
      const forbidden = options.forbiddenNames?.[from];
      if (forbidden && specifiers && target.replace(/\/index$/, '') === forbidden.module) {
        for (const specifier of specifiers) {
          const imported =
            specifier.type === 'ImportNamespaceSpecifier'
              ? '*'
              : (specifier.imported?.name ?? specifier.local?.name);
          if (forbidden.names.includes(imported)) {
            context.report({
              node: specifier,
              messageId: 'name',
              data: {
                from: `src/${from}`,
                name: imported,
                module: forbidden.module,
                why: forbidden.why,
              },
            });
          }
        }
      }
      const allowed = options.only?.[from];
      if (allowed && !allowed.includes(to)) {
        context.report({
          node,
          messageId: 'only',
          data: {
            from: `src/${from}`,
            to: `src/${to}`,
            allowed: allowed.map((l) => `src/${l}`).join(', '),
          },
        });
        return;
      }
      if (LAYERS.indexOf(to) < LAYERS.indexOf(from)) {
        context.report({
          node,
          messageId: 'upward',
          data: { from: `src/${from}`, to: `src/${to}` },
        });
      }
    });
  },
};

export default { meta: { name: 'kelvora-layers' }, rules: { layers } };
