import { createApp } from 'vue'
import { createAppContext } from '@/app/context'
import { buildUrl } from '@/app/query'
import { findRoute, HOME } from '@/app/routes'
import { createWebHost } from '@/platform/web'
import App from '@/shell/App.vue'
import { launchFromAddress, mirrorHistory } from '@/shell/history'
import '@/styles/base.css'

const ctx = createAppContext(createWebHost())
const launch = launchFromAddress(location.hash)
const start = launch && findRoute(launch.path) ? launch : { path: HOME, query: {} }

mirrorHistory(ctx.nav)
createApp(App, { ctx }).mount('#app')
// the host builds the launch screen while the application runs its launch decision
void ctx.nav.reLaunch(buildUrl(start.path, start.query)).catch(e => console.error(e))
void ctx.app.onLaunch({ path: start.path, query: start.query }).catch(e => console.error(e))
