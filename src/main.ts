import type { Component } from 'vue'
import type { ScreenClass } from '@/app/screen'
import { createApp } from 'vue'
import { createAppContext } from '@/app/context'
import { findRoute, HOME, loadScreenFiles, loadView, outsideHref, provideScreen } from '@/app/routes'
import { BUILD_ENV, resolveEnvironment } from '@/common/services/env'
import { createWebHost } from '@/platform/web'
import { withReachability } from '@/platform/web/offline'
import { registerServiceWorker } from '@/platform/web/serviceWorker'
import App from '@/shell/App.vue'
import { launchFromAddress, mirrorHistory } from '@/shell/history'
import '@/styles/base.css'

declare global {
  interface Window {
    /** The launch screen's model and view, when the page's start-up module brought them along. */
    __mvLaunch?: { path: string, model: ScreenClass, view: Component }
  }
}

function run(): void {
  const launch = launchFromAddress(location.hash)
  const start = launch && findRoute(launch.path) ? launch : { path: HOME, query: {} }
  const brought = window.__mvLaunch
  if (brought && brought.path === start.path)
    provideScreen(brought.path, brought.model, brought.view)

  // a screen's view loads together with its model: the screen is then drawn once, complete
  const host = withReachability(createWebHost(), { probeUrl: new URL('/', resolveEnvironment(BUILD_ENV).apiUrl).href })
  const ctx = createAppContext(host, { prepare: route => loadView(route.path) })
  mirrorHistory(ctx.nav)
  // the platform is back: the showing screen reloads what it shows (as a pull-down would)
  host.reachability.onRestored(() => {
    const top = ctx.nav.top
    if (top?.route.pullDown)
      void top.model.onPullDownRefresh?.()
  })
  const shell = createApp(App, { ctx })
  // the host builds the launch screen while the application runs its launch decision; the shell
  // is mounted once that screen is built, so its first render draws the screen complete
  void ctx.nav.reLaunch(outsideHref(start.path, start.query))
    .catch(e => console.error(e))
    .finally(() => {
      shell.mount('#app')
      // the other screens' loaders, ready before the first tap is likely
      const idle = window.requestIdleCallback ?? ((f: () => void) => setTimeout(f, 200))
      idle(() => void loadScreenFiles().catch(() => {}), { timeout: 1500 })
    })
  void ctx.app.onLaunch({ path: start.path, query: start.query }).catch(e => console.error(e))
  registerServiceWorker()
}

// Started once the modules being evaluated with this one have run (the page's start-up module
// hands over the launch screen after it), and once the page's elements are there.
if (document.readyState === 'loading')
  document.addEventListener('DOMContentLoaded', run, { once: true })
else
  queueMicrotask(run)
