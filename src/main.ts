import { createApp } from 'vue'
import { createAppContext } from '@/app/context'
import { buildUrl } from '@/app/query'
import { findRoute, HOME, loadView } from '@/app/routes'
import { createWebHost } from '@/platform/web'
import App from '@/shell/App.vue'
import { launchFromAddress, mirrorHistory } from '@/shell/history'
import '@/styles/base.css'

// a screen's view loads together with its model: the screen is then drawn once, complete
const ctx = createAppContext(createWebHost(), { prepare: route => loadView(route.path) })
const launch = launchFromAddress(location.hash)
const start = launch && findRoute(launch.path) ? launch : { path: HOME, query: {} }

mirrorHistory(ctx.nav)
const shell = createApp(App, { ctx })
// the host builds the launch screen while the application runs its launch decision; the shell
// is mounted once that screen is built, so its first render draws the screen complete
void ctx.nav.reLaunch(buildUrl(start.path, start.query))
  .catch(e => console.error(e))
  .finally(() => shell.mount('#app'))
void ctx.app.onLaunch({ path: start.path, query: start.query }).catch(e => console.error(e))
