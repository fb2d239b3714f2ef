import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { baseUrlProblem } from './src/config/baseUrl'

// No default: a build must name its server (npm start, npm run dev, the tests and the bench do).
const problem = baseUrlProblem(process.env.BASE_URL)
if (problem) throw new Error(problem)
const BASE_URL = process.env.BASE_URL as string

/** Scripts only from the app itself, connections only to the platform server. */
function contentSecurityPolicy(): Plugin {
  const origin = new URL(BASE_URL).origin
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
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
              `<head>\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
            ),
    },
  }
}

/**
 * Marks the start-up chunk for eager compilation: V8 then compiles its functions while the file
 * streams in, on a background thread, instead of one by one on the main thread at first call.
 * Browsers without the hint read a comment. (The bundler puts its preload list above it; that
 * one line is compiled as before.)
 */
function eagerCompileHint(): Plugin {
  return {
    name: 'quorvel-eager-compile',
    enforce: 'post',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle))
        if (chunk.type === 'chunk' && chunk.isEntry)
          chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`
    },
  }
}

/**
 * The page's first script (src/early.ts) as a file of its own, placed ahead of the app's code:
 * it is small and arrives first, so the home screen's reads are sent while the app downloads.
 */
function earlyEntry(): Plugin {
  return {
    name: 'quorvel-early-entry',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const early = Object.values(ctx.bundle ?? {}).find((c) => c.type === 'chunk' && c.name === 'early')
        if (!early) throw new Error('the early entry was not built')
        return html.replace(
          /(\s*)(<script type="module")/,
          `$1<script type="module" crossorigin src="./${early.fileName}"></script>$1$2`,
        )
      },
    },
  }
}

export default defineConfig({
  base: './',
  plugins: [
    vue({
      template: {
        // The frame's two Ionic elements are written as plain tags: they show before Ionic's code
        // is loaded, which then upgrades them in place (see src/platform/ionicSetup.ts).
        compilerOptions: { isCustomElement: (tag) => tag === 'ion-app' || tag === 'ion-content' },
      },
    }),
    contentSecurityPolicy(),
    eagerCompileHint(),
    earlyEntry(),
  ],
  define: { __BASE_URL__: JSON.stringify(BASE_URL) },
  build: {
    target: 'es2022',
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
