import type { Plugin, Rolldown } from 'vite'
import { mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { readFile, writeFile } from 'node:fs/promises'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { promisify } from 'node:util'
import { brotliCompress, gzip as gzipCallback, constants as zlib } from 'node:zlib'
import { VantResolver } from '@vant/auto-import-resolver'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { staticClosure } from './bench/measure.ts'

const ROOT = fileURLToPath(new URL('.', import.meta.url))

/** The screens a launch usually opens: the two tabs, and the login screen of a signed-out launch. */
const LAUNCH_SCREENS = { home: 'pages/tabbar/home', mine: 'pages/tabbar/mine/mine', login: 'pages/M-kelvora/login' }
/** What the shell adds around a launch screen: the pull-down of the screens that have one (home). */
const LAUNCH_EXTRAS: Record<string, string[]> = { [LAUNCH_SCREENS.home]: ['src/shell/pullRefresh.ts'] }

/**
 * Vue, in the one chunk the entry loads: every byte of it crosses a slow link before the first
 * screen can show, so it holds nothing else.
 */
const VENDOR = /[\\/]node_modules[\\/]@?vue[\\/]/
/**
 * The base of Vant that most screens draw with (buttons, cells, icons, loading marks and what
 * they stand on), in one chunk those screens load: left to themselves these parts split into a
 * dozen tiny chunks, each one more request (of six at a time) before a screen can show. The
 * login screen, the first a signed-out launch shows, draws without Vant.
 */
/**
 * The shared pieces the signed-in home tab and the lists stand on (paged lists, the kept replies
 * and their notice, the service calls of the home tab), in one chunk: apart, each was a request
 * of its own in the launch's preload, a round trip more on a phone link.
 */
const SCREEN_BASE = /[\\/]src[\\/](?:common[\\/](?:lists[\\/]pagedList|services[\\/]kept|services[\\/]api[\\/]main[\\/]content|services[\\/]api[\\/]research[\\/]projects|previewText)\.ts|components[\\/](?:KeptNote|PagedList)[\\/])/
const VANT_BASE = /[\\/]node_modules[\\/](?:vant[\\/]es[\\/](?:utils|composables|config-provider|locale|badge|icon|loading|button|cell|cell-group|style)[\\/]|@vant[\\/]use[\\/])/

/**
 * Fetches the launch screen's chunks and style sheets together with the entry, instead of one
 * after the other as the navigator asks for the model, then the view, then their imports.
 * A small inline script in index.html reads the launch address and the stored sign-in (the same
 * rule as the launch decision: no stored doctor record sends any screen but home to login) and,
 * before the entry runs, adds a module preload for each chunk and links each style sheet (a
 * style sheet added by a script does not hold up the splash; Vite's loader then finds it linked
 * and does not wait for it again). It then starts the app: for a launch screen, from a module
 * that imports the entry with that screen's model and view (see main.ts), otherwise from the
 * entry alone.
 */
interface LaunchChunks {
  /** The entry chunks and what they import statically. */
  initial: Set<string>
  /** Per launch screen: the further chunks it needs (model, view, their imports, the extras). */
  screens: Map<string, string[]>
  /** Per launch screen: its own model and view chunks. */
  owns: Map<string, [string, string]>
  byName: Map<string, Rolldown.OutputChunk>
}

/** What a launch runs first: the entries' static closure and each launch screen's chunks. */
function launchChunks(bundle: Rolldown.OutputBundle): LaunchChunks {
  const chunks = Object.values(bundle).filter((c): c is Rolldown.OutputChunk => c.type === 'chunk')
  const byName = new Map(chunks.map(c => [c.fileName, c]))
  const closure = (roots: string[]) => staticClosure(byName, roots)
  const initial = closure(chunks.filter(c => c.isEntry).map(c => c.fileName))
  const screens = new Map<string, string[]>()
  const owns = new Map<string, [string, string]>()
  const facade = (file: string) => chunks.find(c => c.isDynamicEntry && c.facadeModuleId === join(ROOT, file))
  for (const route of Object.values(LAUNCH_SCREENS)) {
    const own = [facade(`src/${route}.ts`), facade(`src/${route}.vue`)]
    if (!own[0] || !own[1])
      continue // not built yet: the placeholder loads as before
    const extras = (LAUNCH_EXTRAS[route] ?? []).map(facade).filter(c => !!c)
    screens.set(route, [...closure([...own, ...extras].map(c => c!.fileName))].filter(f => !initial.has(f)))
    owns.set(route, [own[0].fileName, own[1].fileName])
  }
  return { initial, screens, owns, byName }
}

function launchPreload(): Plugin {
  return {
    name: 'morvane:launch-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || !ctx.chunk)
          return html
        const { screens, owns, byName } = launchChunks(ctx.bundle)
        const files: string[] = []
        const index = (f: string) => (files.includes(f) ? files.indexOf(f) : files.push(f) - 1)
        const map: Record<string, number[]> = {}
        const own: Record<string, number[]> = {}
        for (const [route, js] of screens) {
          const css = [...new Set(js.flatMap(f => [...(byName.get(f)!.viteMetadata?.importedCss ?? [])]))]
          map[route] = [...js, ...css].map(index)
          own[route] = owns.get(route)!.map(index)
        }
        const entry = ctx.chunk.fileName
        // the screens' loaders (src/app/screenFiles.ts): needed at once when the launch opens a
        // screen the start-up module does not bring
        const loaders = Object.values(ctx.bundle).find(c => c.type === 'chunk' && c.facadeModuleId === join(ROOT, 'src/app/screenFiles.ts'))?.fileName
        const tag = `<script type="module" crossorigin src="./${entry}"></script>`
        if (!Object.keys(map).length || !html.includes(tag))
          return html
        // the entry is fetched as early as before, and run by the script below
        html = html.replace(tag, `<link rel="modulepreload" crossorigin href="./${entry}">`)
        html = inlineEntryStyles(html, ctx.bundle)
        const script = `(function(d){var f=${JSON.stringify(files)},m=${JSON.stringify(map)},o=${JSON.stringify(own)},x=${JSON.stringify(entry)},u,s,`
          + `r=location.hash.replace(/^#\\/*/,'').split('?')[0];`
          + `if(r.indexOf('pages/')!==0)r=${JSON.stringify(LAUNCH_SCREENS.home)};`
          // the stored sign-in is read only when it decides something (a first read of the
          // storage is slow on a phone)
          + `var l=[r];if(r!==${JSON.stringify(LAUNCH_SCREENS.home)}&&r!==${JSON.stringify(LAUNCH_SCREENS.login)}){`
          + `try{u=JSON.parse(localStorage.getItem('mv:userInfo')).v}catch(e){}`
          + `if(!(u&&u.id!=null&&u.id!==''))l.push(${JSON.stringify(LAUNCH_SCREENS.login)})}`
          + `var p=function(h){var e=d.createElement('link'),c=/\\.css$/.test(h);`
          + `e.rel=c?'stylesheet':'modulepreload';e.crossOrigin='';e.href='./'+h;d.head.appendChild(e)};`
          + `l.forEach(function(k){(m[k]||[]).forEach(function(i){p(f[i])})});`
          + (loaders ? `if(l.length>1||!o[r])p(${JSON.stringify(loaders)});` : '')
          // the app starts from a module that imports the launch screen's model and view with the
          // entry, so they are evaluated in the same pass and the navigator need not import them
          // (a dynamic import resolves through several tasks); should that module fail, the
          // entry alone starts the app, which then loads the screen as any other
          + `s=d.createElement('script');s.type='module';s.crossOrigin='';`
          + `if(o[r]){s.textContent='import "./'+x+'";import*as m from "./'+f[o[r][0]]+'";import*as v from "./'+f[o[r][1]]+'";'`
          + `+'window.__mvLaunch={path:'+JSON.stringify(r)+',model:m.default,view:v.default}';`
          + `s.onerror=function(){var e=d.createElement('script');e.type='module';e.crossOrigin='';e.src='./'+x;d.head.appendChild(e)}}`
          + `else s.src='./'+x;`
          // the app starts once the splash has been painted (the scripts go on loading
          // meanwhile): the page then shows something as soon as it arrives, even when the scripts
          // are in first. The browser reports that paint; where it cannot, two frames stand for
          // it, and a hidden page, which paints nothing, starts after a while all the same.
          + `var g=function(){if(s){d.head.appendChild(s);s=0}};`
          + `try{if(PerformanceObserver.supportedEntryTypes.indexOf('paint')<0)throw 0;new PerformanceObserver(function(l){if(l.getEntriesByName('first-contentful-paint').length)setTimeout(g)}).observe({type:'paint',buffered:true})}`
          + `catch(e){requestAnimationFrame(function(){requestAnimationFrame(g)})}setTimeout(g,500);`
          // the storage's first read is slow on a phone (the browser opens it for the page): it is
          // done here, while the page waits for its scripts, rather than when the app starts
          + `setTimeout(function(){try{localStorage.getItem('mv:token')}catch(e){}},0)})(document)`
        // first in the head: an inline script after a style sheet would wait for that sheet
        return { html, tags: [{ tag: 'script', children: script, injectTo: 'head-prepend' }] }
      },
    },
  }
}

/**
 * Writes the entry's own style sheet (the base and the shell's, about 1 KB compressed) into the
 * page instead of linking it: the splash, and the type it sets up, then show as soon as the page
 * arrives rather than a round trip later, and the launch needs one request fewer. The link stays,
 * disabled (a disabled style sheet is not fetched), for Vite's loader: it adds a sheet a lazy
 * chunk depends on unless a link to it is in the page, and the entry's sheet is one of those
 * dependencies. A sheet that refers to other files keeps its link (its addresses are relative to
 * its own), as does a large one.
 */
function inlineEntryStyles(html: string, bundle: Rolldown.OutputBundle): string {
  return html.replace(/<link rel="stylesheet" crossorigin href="\.\/([^"]+\.css)">/g, (link, file: string) => {
    const sheet = bundle[file]
    const text = sheet?.type === 'asset' && typeof sheet.source === 'string' ? sheet.source : ''
    if (!text || text.length > 8192 || /url\(|<\/style/i.test(text))
      return link
    return `<style>${text}</style><link rel="stylesheet" crossorigin href="./${file}" disabled>`
  })
}

/**
 * Marks the code a launch runs (the entries with their static imports, and the launch screens'
 * chunks) for eager compilation: V8 then compiles it on a background thread while it streams in,
 * instead of on the main thread at each function's first call, which on a slow phone is a large
 * part of the start-up. Other chunks are left to lazy compilation, as most of their code never
 * runs at once.
 */
function compileHints(): Plugin {
  const HINT = '//# allFunctionsCalledOnLoad\n'
  return {
    name: 'morvane:compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle(_, bundle) {
      const { initial, screens, byName } = launchChunks(bundle)
      for (const name of new Set([...initial, ...[...screens.values()].flat()])) {
        const chunk = byName.get(name)!
        if (!chunk.code.startsWith(HINT))
          chunk.code = HINT + chunk.code
      }
    },
  }
}

const brotli = promisify(brotliCompress)
const gzip = promisify(gzipCallback)

/**
 * Writes a Brotli (`.br`) and a gzip (`.gz`) copy beside every text file of the build, for the
 * server to send to browsers that accept them (the local platform: @fastify/static with
 * `preCompressed`); a slow phone link then carries about a third of the bytes.
 */
function precompress(): Plugin {
  const walk = (dir: string): string[] => readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? walk(path) : [path]
  })
  return {
    name: 'morvane:precompress',
    apply: 'build',
    async writeBundle(options) {
      const files = (options.dir ? walk(options.dir) : []).filter(f => /\.(?:js|css|html|svg|json|webmanifest)$/.test(f))
      // zlib's asynchronous calls run on the thread pool, several files at once
      await Promise.all(files.map(async (file) => {
        const text = await readFile(file)
        if (text.length < 1024)
          return
        const [br, gz] = await Promise.all([
          brotli(text, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: text.length } }),
          gzip(text, { level: 9 }),
        ])
        await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gz)])
      }))
    },
  }
}

/**
 * Vant inlines its icon font (34 KB of base64) into the icon style sheet, which every screen's
 * first paint then waits for. Here the font becomes a file of its own: the browser fetches it
 * only when an icon is drawn, and nothing else waits for it.
 */
function vantIconFontFile(): Plugin {
  const fontFile = join(ROOT, 'node_modules/.cache/morvane/vant-icon.woff2')
  return {
    name: 'morvane:vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      const path = id.split('?')[0]!
      if (!/\/vant\/es\/icon\/index\.css$/.test(path))
        return
      const face = /@font-face\{[^}]*font-family:vant-icon[^}]*\}/.exec(code)
      const data = face && /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/.exec(face[0])
      if (!face || !data)
        return
      mkdirSync(dirname(fontFile), { recursive: true })
      writeFileSync(fontFile, Buffer.from(data[1]!, 'base64'))
      const url = relative(dirname(path), fontFile).split('\\').join('/')
      return code.replace(face[0], `@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:block;src:url("${url}") format("woff2")}`)
    },
  }
}

/**
 * The service worker (Workbox, generated at build time): it keeps the shell, every screen's
 * chunks and style sheets, the icons and the manifest, so that a start after the first paints
 * from the phone instead of the link, and a start without the platform still shows a screen
 * (and the offline notice). It caches no reply of the services and no upload: `/api/**` never
 * matches a route, so those requests go to the network as if there were no worker. The
 * platform's pictures (`/static/images/`, the icons and backgrounds the screens draw with) are
 * kept as they were last fetched and refreshed in the background. The first worker controls the
 * page as soon as it is active; a new build waits until the doctor accepts the "new version"
 * prompt (src/platform/web/serviceWorker.ts registers it).
 */
function serviceWorker(): Plugin[] {
  return VitePWA({
    mode: 'production',
    strategies: 'generateSW',
    filename: 'sw.js',
    registerType: 'prompt',
    // registered by the app itself, once the first screen is up (see main.ts)
    injectRegister: false,
    // public/manifest.webmanifest, linked by index.html once the page has loaded
    manifest: false,
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,ico,woff2,webmanifest}'],
      globIgnores: ['__floor/**', '**/node_modules/**'],
      // a navigation the app does not own (the operator's pages under /agreement, the service
      // addresses) goes to the network; the app's own page is the precached index.html
      navigateFallback: null,
      cleanupOutdatedCaches: true,
      // the first worker takes the page it was installed from at once: a capture screen opened
      // on the first visit works without the platform from then on, without a reload. A newer
      // build still waits for the doctor's "更新" (no skipWaiting); it then takes the page too,
      // and the page reloads
      clientsClaim: true,
      skipWaiting: false,
      runtimeCaching: [{
        urlPattern: /\/static\/images\/[^?#]+\.(?:svg|png|jpe?g|webp)$/i,
        handler: 'StaleWhileRevalidate',
        options: { cacheName: 'platform-images', expiration: { maxEntries: 200, maxAgeSeconds: 30 * 24 * 3600 } },
      }],
    },
  })
}

// The environment name ("develop", "trial", "release") is fixed at build time by the mode;
// the base addresses of each environment come from VITE_* settings (see src/common/services/env.ts).
export default defineConfig(({ mode }) => ({
  base: './',
  plugins: [
    vue(),
    // COMPONENTS_DTS=off: builds of other pages (the benchmark's floor page) leave the declarations alone
    Components({ resolvers: [VantResolver()], dts: process.env.COMPONENTS_DTS === 'off' ? false : 'src/components.d.ts', dirs: [] }),
    vantIconFontFile(),
    launchPreload(),
    compileHints(),
    precompress(),
    serviceWorker(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    // every component here (ours and Vant's) is written with setup(): the options API's code
    // (data, methods, watch, mixins…) stays out of the build, and out of every component's start
    __VUE_OPTIONS_API__: 'false',
    __APP_ENV__: JSON.stringify(['develop', 'trial', 'release'].includes(mode) ? mode : (process.env.APP_ENV ?? 'release')),
  },
  build: {
    target: 'es2022',
    // an empty or unset OUT_DIR is the usual dist/: the build empties its folder first
    outDir: process.env.OUT_DIR || 'dist',
    emptyOutDir: true,
    cssCodeSplit: true,
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [{ name: 'vendor', test: VENDOR }, { name: 'vant', test: VANT_BASE }, { name: 'screen-base', test: SCREEN_BASE, includeDependenciesRecursively: false }],
        },
      },
    },
  },
  server: {
    port: 5173,
    proxy: {
      '/api': `http://127.0.0.1:${process.env.PORT ?? 4310}`,
      '/static': `http://127.0.0.1:${process.env.PORT ?? 4310}`,
    },
  },
}))
