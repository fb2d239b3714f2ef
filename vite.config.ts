import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { baseUrlProblem } from './src/config/baseUrl'
import { inlineScriptHashes } from './server/common/inlineScripts'
import { tabIconSprite } from './src/shell/frame/tabIcons'

// No default: a build must name its server (npm start, npm run dev, the tests and the bench do).
const problem = baseUrlProblem(process.env.BASE_URL)
if (problem) throw new Error(problem)
const BASE_URL = process.env.BASE_URL as string

/** Scripts only from the app itself, connections only to the platform server. */
function contentSecurityPolicy(): Plugin {
  const origin = new URL(BASE_URL).origin
  const policy = (hashes: string[]) =>
    [
      "default-src 'self'",
      ["script-src 'self'", ...hashes.map((hash) => `'${hash}'`)].join(' '),
      "style-src 'self' 'unsafe-inline'",
      `img-src 'self' data: blob: https: ${origin}`,
      `connect-src ${origin}`,
      "font-src 'self' data:",
      "object-src 'none'",
      "base-uri 'self'",
      "form-action 'none'",
    ].join('; ')
  return {
    name: 'quorvel-csp',
    transformIndexHtml: {
      order: 'post',
      handler: (html, ctx) =>
        // The dev server injects its own inline client script; the policy guards the built app.
        ctx.server
          ? html
          : html.replace(
              '<head>',
              `<head>\n    <meta http-equiv="Content-Security-Policy" content="${policy(inlineScriptHashes(html))}" />`,
            ),
    },
  }
}

/** The tab bar's icon sprite, written into the page (src/shell/frame/tabIcons.ts). */
function tabIcons(): Plugin {
  return {
    name: 'quorvel-tab-icons',
    transformIndexHtml: (html) => html.replace(/<body>/, `<body>\n    ${tabIconSprite()}`),
  }
}

/**
 * Marks every chunk for eager compilation: V8 then compiles its functions while the file streams
 * in, on a background thread, instead of one by one on the main thread at first call. The
 * start-up code is compiled while it downloads, and the code fetched ahead when idle (the likely
 * next screens, Ionic's) is ready before the first tap. The hint counts only as the file's very
 * first line, so it is added after the bundler's own additions (its preload list). Browsers
 * without the hint read a comment.
 */
function eagerCompileHint(): Plugin {
  return {
    name: 'quorvel-eager-compile',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk') continue
          chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`
          // The code moved down a line: so does every mapping of a source map built with it.
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`
          const map = bundle[`${chunk.fileName}.map`]
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const parsed = JSON.parse(map.source) as { mappings: string }
            map.source = JSON.stringify({ ...parsed, mappings: `;${parsed.mappings}` })
          }
        }
      },
    },
  }
}

/**
 * The page's first script (src/early.ts), written into the page itself as a classic script: it
 * runs while the page is still being read, before the app's code has even arrived, so the home
 * screen's reads are answered by the time the app starts. The policy allows it by its hash.
 */
function earlyEntry(): Plugin {
  return {
    name: 'quorvel-early-entry',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle ?? {}
        const early = Object.values(bundle).find((c) => c.type === 'chunk' && c.name === 'early')
        if (!early || early.type !== 'chunk') throw new Error('the early entry was not built')
        if (early.imports.length > 0) throw new Error('the early entry must import nothing')
        delete bundle[early.fileName]
        const code = early.code.replace(/\n\/\/# sourceMappingURL=.*$/, '').trim()
        // A function of its own, so that nothing it declares becomes a global of the page.
        const preloads = Object.values(bundle)
          .filter((c) => (c.type === 'chunk' ? c.isEntry && c.name === 'index' : false))
          .map((c) => `<link rel="modulepreload" crossorigin href="./${c.fileName}">`)
        return html.replace(
          /(\s*)(<script type="module")/,
          `$1${preloads.join('')}<script>(()=>{${code}})()</script>$1$2`,
        )
      },
    },
  }
}

export default defineConfig({
  base: './',
  plugins: [
    vue({
      features: { optionsAPI: false },
      template: {
        // The frame's two Ionic elements are written as plain tags: they show before Ionic's code
        // is loaded, which then upgrades them in place (see src/platform/ionicSetup.ts).
        compilerOptions: { isCustomElement: (tag) => tag === 'ion-app' || tag === 'ion-content' },
      },
    }),
    tabIcons(),
    eagerCompileHint(),
    earlyEntry(),
    contentSecurityPolicy(),
  ],
  define: { __BASE_URL__: JSON.stringify(BASE_URL) },
  build: {
    target: 'es2022',
    // Every browser the app supports preloads modules itself; older ones simply load them as imported.
    modulePreload: { polyfill: false },
    outDir: process.env.QV_OUT_DIR ?? 'dist',
    emptyOutDir: true,
    rollupOptions: {
      input: { index: 'index.html', early: 'src/early.ts' },
      treeshake: process.env.QV_NO_TREESHAKE
        ? undefined
        : { moduleSideEffects: (id) => !/@ionic[\\/]core[\\/]components[\\/]/.test(id) },
    },
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
})
