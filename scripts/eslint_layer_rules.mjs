/**
 * The lint rules that keep the app's layers: imports flow down main → screens → views →
 * services → labs → lib → platform, a few layers take nothing but their own kind, and nothing
 * imports the process entry.
 */
import path from 'node:path';

/**
 * The order is the rule: `layers` compares positions in this list, so a layer may import those
 * that stand after it. `main` must stay first, because `layerOf` treats it as a single file and
 * searches the rest as folders.
 */
export const LAYERS = ['main', 'screens', 'views', 'services', 'labs', 'lib', 'platform'];

/** The layer of a repository path (a file, with or without its extension), or none. */
export function layerOf(relative) {
  // Takes `src/main` and `src/main.tsx` alike, since an import usually leaves the extension out,
  // but not `src/main_menu.ts`.
  if (/^src\/main(\.[jt]sx?)?$/.test(relative)) return 'main';
  for (const layer of LAYERS.slice(1)) {
    // The slash closes the folder's name: `src/lib` and `src/lib/debug` belong to `lib`, while
    // `src/library/x` does not.
    if (relative === `src/${layer}` || relative.startsWith(`src/${layer}/`)) return layer;
  }
  // A path such as `src/config.ts` or `tests/e2e/x.spec.ts` has no layer, and callers must be
  // ready for null.
  return null;
}

/**
 * Forward slashes on every system, because the patterns and prefixes here are written with them. A
 * path outside `cwd` comes back starting with `..`.
 */
function toRelative(cwd, absolute) {
  return path.relative(cwd, absolute).split(path.sep).join('/');
}

/** Every module a file names: static imports, re-exports and dynamic imports with a fixed name. */
function onModuleNames(report) {
  // A declaration without a module name yields null, which the callbacks take as nothing to check.
  const source = (node) =>
    node.source && typeof node.source.value === 'string' ? node.source : null;
  // The third argument of `report` tells the forms apart: a list of specifiers for a static import
  // or named re-export, an empty list for `export *`, and null for a dynamic import, which names
  // nothing it takes.
  return {
    ImportDeclaration(node) {
      report(node, source(node), node.specifiers);
    },
    // `export const x = 1` arrives here too, with no source, and must not be reported as an
    // import.
    ExportNamedDeclaration(node) {
      if (source(node)) report(node, source(node), node.specifiers);
    },
    ExportAllDeclaration(node) {
      report(node, source(node), []);
    },
    // A name computed at run time cannot be resolved by a lint rule, so only a plain string is
    // passed on.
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

/**
 * Each import goes through the checks in a fixed order: packages, the service assembly, the
 * process entry, forbidden names, the `only` list, then direction. Most checks return once they
 * have settled the import, which keeps one import from being reported twice for the same reason.
 */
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
      composition:
        'Only src/main.tsx (and tests) import src/app_services.ts: screens take their services from the context.',
      package: '{{from}} must not import {{name}}.',
      name: '{{from}} must not import `{{name}}` from {{module}}: {{why}}',
    },
  },
  create(context) {
    const options = context.options[0] ?? {};
    const cwd = context.cwd;
    const file = toRelative(cwd, context.filename);
    const from = layerOf(file);
    // Entries are repository paths without extension, such as `src/lib/debug`; the target loses
    // its extension before the lookup.
    const shared = new Set(options.shared ?? []);
    return onModuleNames((node, source, specifiers) => {
      if (!source) return;
      const name = source.value;
      // A name without a leading dot is judged as a package and goes no further, since it has no
      // place among the layers. A file outside the layers has no list of forbidden packages.
      if (!name.startsWith('.')) {
        const prefixes = from ? options.forbiddenPackages?.[from] : undefined;
        if (prefixes && isPackage(name, prefixes))
          context.report({ node, messageId: 'package', data: { from: `src/${from}`, name } });
        return;
      }
      // Resolved from the importing file's folder: `../platform` in `src/views/x.tsx` becomes
      // `src/platform`.
      const target = toRelative(cwd, path.resolve(path.dirname(context.filename), name));
      const to = layerOf(target);
      // `src/app_services` lies in no layer, so the layer checks below would let it through; it
      // needs its own test.
      if (/^src\/app_services(\.[jt]sx?)?$/.test(target)) {
        if (from !== 'main' && !/\.test\.[jt]sx?$/.test(file))
          context.report({ node, messageId: 'composition' });
        return;
      }
      // Must come before the check on `from`: a file in `tests` or `simulator` has no layer, yet
      // may not import the entry either.
      if (to === 'main') {
        context.report({ node, messageId: 'entry' });
        return;
      }
      // From here on both ends have a layer. Shared modules leave here, which is how
      // `src/platform` may import `src/lib/debug` although `lib` stands above it.
      if (!from || !to || shared.has(target.replace(/\.[jt]sx?$/, ''))) return;
      const forbidden = options.forbiddenNames?.[from];
      // Dropping `/index` makes `../platform` and `../platform/index` the same module.
      // `src/platform/http_client` stays different, so port types can still be imported from
      // there.
      if (forbidden && specifiers && target.replace(/\/index$/, '') === forbidden.module) {
        for (const specifier of specifiers) {
          // A namespace import counts as `*`. A re-export's specifier has no `imported`; its
          // `local` holds the name in the source module. Renaming therefore hides nothing:
          // `platform as p` is still `platform`.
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
      // This catches what direction alone allows: `lib` stands above `platform`, so only its
      // `only` list refuses that import. Returning afterwards avoids a second, upward report when
      // `platform` imports `lib`.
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
      // `views` is at 2 and `screens` at 1, so `views` importing `screens` is refused; `views`
      // importing `lib`, at 5, passes, as does an import within one layer.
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

/** The module a relative (or root-absolute, as the bundler reads `/src/…`) name resolves to. */
function targetOf(cwd, filename, name) {
  // `path.join` keeps `cwd` in front of a leading slash, where `path.resolve` would throw it away:
  // `/bench/x` becomes `bench/x`.
  if (name.startsWith('/')) return toRelative(cwd, path.join(cwd, name));
  return toRelative(cwd, path.resolve(path.dirname(filename), name));
}

const isRelative = (name) => name.startsWith('.') || name.startsWith('/');

/** Casts, non-null marks and optional chains change nothing of what an expression names. */
const TRANSPARENT = new Set([
  'TSAsExpression',
  'TSNonNullExpression',
  'TSSatisfiesExpression',
  'TSTypeAssertion',
  'ChainExpression',
]);

/**
 * Reads `w.open`, `w['open']` and a template without expressions as the same name. Null means the
 * name is known only at run time, and callers stop there.
 */
function propertyName(member) {
  if (!member.computed && member.property.type === 'Identifier') return member.property.name;
  if (member.computed && member.property.type === 'Literal') return String(member.property.value);
  if (
    member.computed &&
    member.property.type === 'TemplateLiteral' &&
    member.property.expressions.length === 0
  )
    return member.property.quasis[0].value.cooked;
  return null;
}

/**
 * The same for a destructuring pattern, where `{ fetch: get }` and `{ 'fetch': get }` both give
 * `fetch`. A rest element is not a `Property` and gives null.
 */
function keyName(property) {
  if (property.type !== 'Property') return null;
  if (!property.computed && property.key.type === 'Identifier') return property.key.name;
  if (property.key.type === 'Literal') return String(property.key.value);
  return null;
}

/**
 * Browser and device facilities that only the platform layer touches: the globals, whether
 * named bare or through `window.`, `globalThis.` or `self.` (also destructured, or read with
 * a fixed computed name), the members listed (`navigator.clipboard`), and the packages,
 * dynamic imports included.
 */
const facilities = {
  meta: {
    type: 'problem',
    docs: { description: 'Only the platform layer touches device and browser facilities.' },
    schema: [
      {
        type: 'object',
        properties: {
          globals: { type: 'array', items: { type: 'string' } },
          members: { type: 'array', items: { type: 'string' } },
          hosts: { type: 'array', items: { type: 'string' } },
          packages: { type: 'array', items: { type: 'string' } },
        },
        additionalProperties: false,
      },
    ],
    messages: {
      facility: '`{{name}}` goes through src/platform: only the platform layer touches it.',
      package: '{{name}} goes through src/platform: only the platform layer imports it.',
    },
  },
  // Starts from the identifiers that scope analysis leaves without a declaration, widens each to
  // its member chain, and compares the resulting names with the options. Working from scopes
  // instead of text is what lets a local variable called `open` pass.
  create(context) {
    const options = context.options[0] ?? {};
    const globals = new Set(options.globals ?? []);
    const hosts = new Set(options.hosts ?? ['window', 'globalThis', 'self']);
    // Split once into names, so `navigator.clipboard` can be compared piece by piece.
    const members = (options.members ?? []).map((member) => member.split('.'));
    const packages = options.packages ?? [];
    const sourceCode = context.sourceCode;

    /** The facility a path of names reaches, hosts dropped from its head; bare globals only when asked. */
    function reached(names, bareToo) {
      let start = 0;
      // Hosts may be stacked: `window.self.fetch` loses two names and leaves `fetch`.
      while (start < names.length && hosts.has(names[start])) start++;
      const rest = names.slice(start);
      if (rest.length === 0) return null;
      if ((start > 0 || bareToo) && globals.has(rest[0])) return rest[0];
      for (const member of members) {
        // Compares only the length of the member, so `navigator.clipboard.writeText` is found by
        // its first two names, while `navigator` alone is not.
        if (member.every((name, k) => rest[k] === name)) return member.join('.');
      }
      return null;
    }

    /** The names a member chain reads, `window.navigator.clipboard` → ['window', 'navigator', 'clipboard']. */
    function namesOf(expression) {
      // The tree holds the last name outermost, so the walk goes inwards and puts each name in
      // front to restore reading order.
      const names = [];
      let node = expression;
      for (;;) {
        if (TRANSPARENT.has(node.type)) node = node.expression;
        else if (node.type === 'MemberExpression') {
          names.unshift(propertyName(node));
          node = node.object;
        } else {
          names.unshift(node.name);
          return names;
        }
      }
    }

    // Follows nested patterns with the names gathered so far: `{ navigator: { clipboard } } =
    // window` tries `window.navigator`, finds nothing, then goes down and reports
    // `window.navigator.clipboard`.
    function checkPattern(pattern, names) {
      // A default value wraps the pattern; the part that receives the value is on the left.
      if (pattern.type === 'AssignmentPattern') return checkPattern(pattern.left, names);
      if (pattern.type !== 'ObjectPattern') return;
      for (const property of pattern.properties) {
        const key = keyName(property);
        if (key === null) continue;
        const path = [...names, key];
        const name = reached(path, false);
        // Once a key is reported its inner pattern is skipped, so one facility gives one report.
        if (name) context.report({ node: property, messageId: 'facility', data: { name } });
        else checkPattern(property.value, path);
      }
    }

    /** Widens a global's name to the longest member chain read from it, then looks for a facility. */
    function checkFrom(identifier) {
      let top = identifier;
      for (;;) {
        const up = top.parent;
        // The climb continues only while `top` is the object being read. In `table[window]` it is
        // the key, so the chain ends at `window`; a computed name unknown here ends it too.
        if (TRANSPARENT.has(up.type) && up.expression === top) top = up;
        else if (up.type === 'MemberExpression' && up.object === top && propertyName(up) !== null)
          top = up;
        else break;
      }
      const names = namesOf(top);
      const name = reached(names, true);
      if (name) {
        context.report({ node: top, messageId: 'facility', data: { name } });
        return;
      }
      // The chain itself reached nothing, but destructuring may: `const { fetch: get } = window`
      // has the chain `window`, and the facility appears only in the pattern. Declarations and
      // plain assignments are both followed.
      const holder = top.parent;
      if (holder.type === 'VariableDeclarator' && holder.init === top)
        checkPattern(holder.id, names);
      if (holder.type === 'AssignmentExpression' && holder.right === top)
        checkPattern(holder.left, names);
    }

    return {
      ...onModuleNames((node, source) => {
        if (source && isPackage(source.value, packages))
          context.report({ node, messageId: 'package', data: { name: source.value } });
      }),
      'Program:exit'() {
        for (const scope of sourceCode.scopeManager.scopes) {
          for (const reference of scope.references) {
            // `type N = Notification` only names a type and touches nothing at run time.
            if (reference.isTypeReference) continue;
            const resolved = reference.resolved;
            // A declared global may resolve to a variable with no definitions, so being resolved
            // is not enough to skip it. Only a definition in the file, such as a parameter or an
            // import, shows that the name is not the browser's.
            if (resolved && resolved.defs.length > 0) continue;
            const name = reference.identifier.name;
            // `members` contributes its first names, so `navigator` is followed although it is
            // neither a host nor a listed global.
            if (hosts.has(name) || globals.has(name) || members.some(([head]) => head === name))
              checkFrom(reference.identifier);
          }
        }
      },
    };
  },
};

/** The app's own code imports only the app: never the local platform, the tests or the tools. */
const appSources = {
  meta: {
    type: 'problem',
    docs: { description: 'The app imports nothing from outside src/.' },
    schema: [],
    messages: {
      outside: 'The app imports only from src/, not {{to}}.',
    },
  },
  // Packages pass untouched. From `src/services/x.ts`, `../../simulator/sim_state` resolves to
  // `simulator/sim_state`, which lacks the `src/` prefix and is reported.
  create(context) {
    const cwd = context.cwd;
    return onModuleNames((node, source) => {
      if (!source || !isRelative(source.value)) return;
      const target = targetOf(cwd, context.filename, source.value);
      if (!target.startsWith('src/'))
        context.report({ node, messageId: 'outside', data: { to: target } });
    });
  },
};

/**
 * Outside src/platform, ports arrive ready-made (a constructor, the context); which adapter
 * backs a port is chosen once, in src/platform/index.ts.
 */
const adapters = {
  meta: {
    type: 'problem',
    docs: { description: 'Only the platform layer names its adapter classes.' },
    schema: [
      {
        type: 'object',
        properties: { pattern: { type: 'string' } },
        additionalProperties: false,
      },
    ],
    messages: {
      adapter:
        'Outside src/platform, ports are handed in, never built here: `{{name}}` is an adapter.',
      namespace: 'Import the ports of {{module}} by name: its adapters stay inside src/platform.',
    },
  },
  create(context) {
    // The capital after the prefix matters: `WebHttpClient` matches, but `Website` and
    // `HttpClient` do not.
    const pattern = new RegExp(context.options[0]?.pattern ?? '^(Native|Web|Memory)[A-Z]');
    const cwd = context.cwd;
    return onModuleNames((node, source, specifiers) => {
      if (!source || !isRelative(source.value)) return;
      const target = targetOf(cwd, context.filename, source.value);
      if (layerOf(target) !== 'platform') return;
      // A dynamic import hands over the whole module, adapters included, so it is refused without
      // looking for names.
      if (specifiers === null) {
        context.report({ node, messageId: 'namespace', data: { module: target } });
        return;
      }
      for (const specifier of specifiers) {
        if (specifier.type === 'ImportNamespaceSpecifier') {
          context.report({ node: specifier, messageId: 'namespace', data: { module: target } });
          continue;
        }
        // Tests the name in the source module, so `WebHttpClient as Http` is still caught. The
        // `value` covers names written as strings.
        const imported =
          specifier.type === 'ImportDefaultSpecifier'
            ? 'default'
            : (specifier.imported?.name ?? specifier.imported?.value ?? specifier.local.name);
        if (pattern.test(imported))
          context.report({ node: specifier, messageId: 'adapter', data: { name: imported } });
      }
      // `export *` brings an empty list, so the loop above saw nothing; the node's type has to
      // reveal it.
      if (node.type === 'ExportAllDeclaration')
        context.report({ node, messageId: 'namespace', data: { module: target } });
    });
  },
};

/**
 * The extension is optional because imports usually omit it, as in `./clients.test_support`.
 */
const TEST_SUPPORT = /\.test_support(\.[cm]?[jt]sx?)?$/;

/**
 * Test support (`x.test_support.ts`, beside its unit) is for tests and benches only: nothing
 * else imports it, and a file that brings in a test tool is a test or test support by name.
 */
const testSupport = {
  meta: {
    type: 'problem',
    docs: { description: 'Only tests and benches import test support and test tools.' },
    schema: [
      {
        type: 'object',
        properties: { packages: { type: 'array', items: { type: 'string' } } },
        additionalProperties: false,
      },
    ],
    messages: {
      support: 'Only tests and benches import test support ({{to}}).',
      tool: '{{name}} is a test tool: name this file `*.test.ts(x)` or `*.test_support.ts(x)`.',
    },
  },
  // One rule with two checks: test tools are refused only when `packages` is given, while imports
  // of test support are refused with or without it. A configuration entry that adds `packages`
  // thus keeps the other check.
  create(context) {
    const packages = context.options[0]?.packages ?? [];
    const cwd = context.cwd;
    return onModuleNames((node, source) => {
      if (!source) return;
      const name = source.value;
      if (!isRelative(name)) {
        if (isPackage(name, packages)) context.report({ node, messageId: 'tool', data: { name } });
        return;
      }
      const target = targetOf(cwd, context.filename, name);
      if (TEST_SUPPORT.test(target))
        context.report({ node, messageId: 'support', data: { to: target } });
    });
  },
};

/**
 * Single underscores between runs of lower-case letters or digits; `_x`, `x__y` and `labs-api` all
 * fail.
 */
const SNAKE_CASE = /^[a-z0-9]+(_[a-z0-9]+)*$/;

/** File and folder names are snake_case; each dotted piece of a file's name (`x.test.ts`) too. */
const fileNames = {
  meta: {
    type: 'suggestion',
    docs: { description: 'File and folder names are snake_case.' },
    schema: [],
    messages: {
      name: 'File and folder names are snake_case: `{{piece}}` in {{file}}.',
    },
  },
  create(context) {
    const file = toRelative(context.cwd, context.filename);
    return {
      Program(node) {
        // A file outside the working directory has folders this project does not name.
        if (file.startsWith('..')) return;
        const segments = file.split('/');
        const base = segments.pop();
        // `src/services/labs_api_client.Test.ts` gives `src`, `services`, `labs_api_client`,
        // `Test` and `ts`, and `Test` is refused. Folders starting with a dot are left out.
        const pieces = [...segments, ...base.split('.')].filter((piece) => !piece.startsWith('.'));
        // A file starting with a dot splits into an empty first piece, which is passed over. Only
        // the first wrong piece is reported.
        const wrong = pieces.find((piece) => piece !== '' && !SNAKE_CASE.test(piece));
        if (wrong !== undefined)
          context.report({
            node,
            loc: { line: 1, column: 0 },
            messageId: 'name',
            data: { piece: wrong, file },
          });
      },
    };
  },
};

/**
 * These keys are the names the configuration uses after the prefix; the prefix itself comes from
 * the key under which it registers the plugin.
 */
export default {
  meta: { name: 'kelvora-layers' },
  rules: {
    layers,
    facilities,
    'app-sources': appSources,
    adapters,
    'test-support': testSupport,
    'file-names': fileNames,
  },
};
