import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { baseUrlProblem } from './src/config/baseUrl'

const BASE_URL = process.env.BASE_URL ?? 'http://127.0.0.1:8100'
const problem = baseUrlProblem(BASE_URL)
if (problem) throw new Error(problem)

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

export default defineConfig({
  base: './',
  plugins: [
    vue({
      template: {
        compilerOptions: { isCustomElement: (tag) => tag === 'swiper-container' || tag === 'swiper-slide' },
      },
    }),
    contentSecurityPolicy(),
  ],
  define: { __BASE_URL__: JSON.stringify(BASE_URL) },
  build: {
    target: 'es2022',
    outDir: process.env.QV_OUT_DIR ?? 'dist',
    emptyOutDir: true,
    rollupOptions: {
      treeshake: process.env.QV_NO_TREESHAKE
        ? undefined
        : { moduleSideEffects: (id) => !/@ionic[\\/]core[\\/]components[\\/]/.test(id) },
    },
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
})
