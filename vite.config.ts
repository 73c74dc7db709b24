import {
  build,
  defineConfig,
  loadEnv,
  type BuildEnvironmentOptions,
  type Plugin,
  type Rollup,
} from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { textScaleCss } from './scripts/text_scale_css.mjs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
  kelvoraBuild: number;
};

export const DEFAULT_PLATFORM_BASE_URL = 'https://plateforme.kelvora.example/';

/** Hosts of the video thumbnails the news screens show. */
export const VIDEO_THUMBNAIL_ORIGINS = ['https://i.ytimg.com', 'https://img.youtube.com'];
/** The news videos play in the privacy-enhanced player only. */
export const VIDEO_FRAME_ORIGINS = ['https://www.youtube-nocookie.com'];

/**
 * The app's content policy: our own scripts only; pictures, media and requests from the app
 * itself and the platform host only (an empty base means the web build is served by the
 * platform, so "self" is the platform), with the video thumbnails and players beside them.
 */
export function contentSecurityPolicy(platformBaseUrl: string): string {
  const platform = ["'self'"];
  if (platformBaseUrl) platform.push(new URL(platformBaseUrl).origin);
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${[...platform, 'data:', 'blob:', ...VIDEO_THUMBNAIL_ORIGINS].join(' ')}`,
    "font-src 'self' data:",
    `connect-src ${platform.join(' ')}`,
    `frame-src ${VIDEO_FRAME_ORIGINS.join(' ')}`,
    `media-src ${[...platform, 'blob:'].join(' ')}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}

function cspPlugin(platformBaseUrl: string): Plugin {
  return {
    name: 'kelvora-csp',
    transformIndexHtml(html) {
      return html.replace('%KELVORA_CSP%', contentSecurityPolicy(platformBaseUrl));
    },
  };
}

/** A component's entry module in the toolkit's custom-elements build (its code lives in shared chunks). */
const IONIC_COMPONENT_ENTRY =
  /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/;

/**
 * How the app's bundle is built: the target, and the toolkit's React entry, which imports
 * every one of its ninety-odd components while each component's own entry module only
 * declares it (the React wrapper defines it when first drawn), so those of components the
 * app never uses can be left out. Every other module keeps the default (its package's own
 * declaration, else analysis). The start-up bench builds its bare shell with these too.
 */
export const APP_BUILD_OPTIONS: Pick<BuildEnvironmentOptions, 'target' | 'rollupOptions'> = {
  target: 'es2022',
  rollupOptions: {
    treeshake: { moduleSideEffects: [{ test: IONIC_COMPONENT_ENTRY, sideEffects: false }] },
  },
};

const ICON_MODULE = '\0kelvora-icon:';
const ICON_IMPORT = /import\s*\{([^}]*)\}\s*from\s*'ionicons\/icons';?/g;

/**
 * Each icon as a module of its own in the build. The icon set is one module of a thousand
 * exports, and a module lives in one chunk: every icon any screen uses would sit in the
 * start-up chunk. Alone, an icon goes with the screens that draw it.
 */
function iconPerModulePlugin(): Plugin {
  let icons: Record<string, unknown> | null = null;
  return {
    name: 'kelvora-icon-per-module',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('/node_modules/') || !code.includes("'ionicons/icons'")) return null;
      return code.replace(ICON_IMPORT, (_, names: string) =>
        names
          .split(',')
          .map((name) => name.trim())
          .filter(Boolean)
          .map((name) => {
            const [exported, local = exported] = name.split(/\s+as\s+/);
            return `import ${local} from '${ICON_MODULE}${exported}';`;
          })
          .join('\n'),
      );
    },
    resolveId(id) {
      return id.startsWith(ICON_MODULE) ? id : null;
    },
    async load(id) {
      if (!id.startsWith(ICON_MODULE)) return null;
      icons ??= (await import('ionicons/icons')) as Record<string, unknown>;
      const name = id.slice(ICON_MODULE.length);
      const icon = icons[name];
      if (typeof icon !== 'string') this.error(`ionicons/icons has no icon "${name}"`);
      return `export default ${JSON.stringify(icon)};`;
    },
  };
}

const IONIC_REACT_ENTRY = /[\\/]node_modules[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
const IONIC_COMPONENT_MODULE = '\0kelvora-ionic:';
const IONIC_IMPORT = /import\s*\{([^}]*)\}\s*from\s*'@ionic\/react';?/g;
/** The toolkit's overlay builder, internal to its React entry: lent to the split-out overlays. */
const INLINE_OVERLAY_EXPORT = 'kelvoraInlineOverlayComponent';

/**
 * Components that only some screens draw, each built in a module of its own. The toolkit's
 * React entry is one module that imports the code of every component it wraps, and a module
 * lives in one chunk: a sheet, a toast or a toggle any screen uses would otherwise sit in the
 * start-up chunk. Alone, a wrapper and its component go with the screens that draw them.
 */
export const SPLIT_IONIC_COMPONENTS = [
  'IonModal',
  'IonPopover',
  'IonToast',
  'IonToggle',
  'IonRefresher',
  'IonRefresherContent',
  'IonProgressBar',
  'IonHeader',
  'IonToolbar',
  'IonButtons',
  'IonTitle',
  'IonSpinner',
] as const;

function ionicPerComponentPlugin(): Plugin {
  const split = new Set<string>(SPLIT_IONIC_COMPONENTS);
  let entry: string | null = null;
  const entrySource = async (resolve: (id: string) => Promise<{ id: string } | null>) => {
    if (entry === null) {
      const resolved = await resolve('@ionic/react');
      if (!resolved) throw new Error('@ionic/react: not found');
      entry = readFileSync(resolved.id, 'utf8');
    }
    return entry;
  };
  return {
    name: 'kelvora-ionic-per-component',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (IONIC_REACT_ENTRY.test(id)) {
        return `${code}\nexport { createInlineOverlayComponent as ${INLINE_OVERLAY_EXPORT} };\n`;
      }
      if (
        id.startsWith('\0') ||
        id.includes('/node_modules/') ||
        !code.includes("'@ionic/react'")
      ) {
        return null;
      }
      return code.replace(IONIC_IMPORT, (whole, names: string) => {
        const kept: string[] = [];
        const own: string[] = [];
        for (const name of names.split(',').map((item) => item.trim())) {
          if (!name) continue;
          const [imported] = name.split(/\s+as\s+/);
          if (split.has(imported))
            own.push(`import { ${name} } from '${IONIC_COMPONENT_MODULE}${imported}';`);
          else kept.push(name);
        }
        if (own.length === 0) return whole;
        return [
          ...(kept.length ? [`import { ${kept.join(', ')} } from '@ionic/react';`] : []),
          ...own,
        ].join('\n');
      });
    },
    resolveId(id) {
      return id.startsWith(IONIC_COMPONENT_MODULE) ? id : null;
    },
    async load(id) {
      if (!id.startsWith(IONIC_COMPONENT_MODULE)) return null;
      const name = id.slice(IONIC_COMPONENT_MODULE.length);
      const source = await entrySource(async (spec) => (await this.resolve(spec)) ?? null);
      const definition =
        new RegExp(
          `^const ${name} = /\\*@__PURE__\\*/ createComponent\\(\\{[\\s\\S]*?^\\}\\);$`,
          'm',
        ).exec(source)?.[0] ??
        new RegExp(
          `^const ${name} = /\\*@__PURE__\\*/ createInlineOverlayComponent\\(.*\\);$`,
          'm',
        ).exec(source)?.[0];
      if (!definition) this.error(`@ionic/react: no wrapper "${name}" of a known shape`);
      const imports = [
        ...definition.matchAll(/\b(Ion[A-Za-z]+\$1|defineCustomElement\$[0-9a-z]+)\b/g),
      ].map((m) => m[1]);
      const lines = source
        .split('\n')
        .filter(
          (line) =>
            line.startsWith('import {') &&
            imports.some(
              (local) => line.includes(` as ${local} `) || line.includes(` as ${local},`),
            ),
        );
      if (lines.length === 0) this.error(`@ionic/react: no component import for "${name}"`);
      return [
        "import React from 'react';",
        "import { createComponent } from '@stencil/react-output-target/runtime';",
        `import { ${INLINE_OVERLAY_EXPORT} as createInlineOverlayComponent } from '@ionic/react';`,
        ...lines,
        definition,
        `export { ${name} };`,
      ].join('\n');
    },
  };
}

/** The modules a signed-in pupil's first screen loads beyond the bundle. */
const SIGNED_IN_HOME_MODULES = ['src/screens/student_dashboard/student_dashboard.tsx'];

/**
 * Names in the page the files of a signed-in pupil's first screen (the dashboard's chunk, what
 * it imports and their style sheets), for the early-start script to
 * fetch beside the bundle when a session is stored.
 */
function signedInHomeHintPlugin(): Plugin {
  return {
    name: 'kelvora-signed-in-home-hint',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle;
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter(
          (item): item is Rollup.OutputChunk => item.type === 'chunk',
        );
        const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const files = new Set<string>();
        const visit = (chunk: Rollup.OutputChunk) => {
          if (chunk.isEntry || files.has(chunk.fileName)) return;
          files.add(chunk.fileName);
          const meta = (chunk as { viteMetadata?: { importedCss: Set<string> } }).viteMetadata;
          for (const css of meta?.importedCss ?? []) files.add(css);
          for (const imported of chunk.imports) {
            const next = byName.get(imported);
            if (next) visit(next);
          }
        };
        for (const module of SIGNED_IN_HOME_MODULES) {
          const chunk = chunks.find((item) => item.moduleIds.some((id) => id.endsWith(module)));
          if (!chunk) throw new Error(`${module}: in no chunk`);
          visit(chunk);
        }
        const content = [...files].map((file) => `/${file}`).join(' ');
        // Ahead of the scripts: the early-start script finds it there.
        const tag = `<meta name="kelvora-signed-in-home" content="${content}" />\n    `;
        const at = html.search(/<script/);
        return at < 0 ? html : `${html.slice(0, at)}${tag}${html.slice(at)}`;
      },
    },
  };
}

/** The script loaded before the app's bundle (see src/early_start.ts). */
const EARLY_START = 'src/early_start.ts';

/**
 * Loads the early-start script ahead of the app's bundle, as a classic script: it runs as soon
 * as it has arrived, before the style sheets and the bundle, which module scripts would wait
 * for. In the build it is compiled on its own into one self-contained file; in dev its source
 * is loaded as a module (later, which only means the store opens the database itself).
 */
function earlyStartPlugin(): Plugin {
  let command: 'build' | 'serve' = 'serve';
  let early: { fileName: string; code: string } | null = null;
  return {
    name: 'kelvora-early-start',
    configResolved(config) {
      command = config.command;
    },
    async buildStart() {
      if (command !== 'build') return;
      const output = await build({
        configFile: false,
        publicDir: false,
        logLevel: 'warn',
        build: {
          write: false,
          target: 'es2022',
          lib: { entry: EARLY_START, formats: ['iife'], name: 'kelvoraEarlyStart' },
        },
      });
      const result = (Array.isArray(output) ? output[0] : output) as Rollup.RollupOutput;
      const chunk = result.output.find((item) => item.type === 'chunk');
      if (!chunk) throw new Error(`${EARLY_START}: nothing built`);
      const hash = createHash('sha256').update(chunk.code).digest('hex').slice(0, 8);
      early = { fileName: `assets/early_start-${hash}.js`, code: chunk.code };
    },
    generateBundle() {
      if (early) this.emitFile({ type: 'asset', fileName: early.fileName, source: early.code });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const tag =
          command === 'build' && early
            ? `<script src="/${early.fileName}"></script>`
            : `<script type="module" src="/${EARLY_START}"></script>`;
        // Right before the first script or style sheet, after the content policy, which covers it too.
        const at = html.search(/<script|<link rel="stylesheet"/);
        return at < 0
          ? html.replace('</head>', `${tag}\n  </head>`)
          : `${html.slice(0, at)}${tag}\n    ${html.slice(at)}`;
      },
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const platformBaseUrl =
    env.VITE_PLATFORM_BASE_URL ?? process.env.VITE_PLATFORM_BASE_URL ?? DEFAULT_PLATFORM_BASE_URL;
  return {
    plugins: [
      react(),
      cspPlugin(platformBaseUrl),
      earlyStartPlugin(),
      iconPerModulePlugin(),
      ionicPerComponentPlugin(),
      signedInHomeHintPlugin(),
    ],
    publicDir: 'public',
    css: { postcss: { plugins: [textScaleCss()] } },
    define: {
      __APP_VERSION__: JSON.stringify(pkg.version),
      __APP_BUILD__: JSON.stringify(String(pkg.kelvoraBuild)),
    },
    build: {
      ...APP_BUILD_OPTIONS,
      sourcemap: false,
      // The toolkit and React make one large start-up chunk (~600 KB) even without the unused components.
      chunkSizeWarningLimit: 900,
    },
    server: { port: 5173 },
  };
});
