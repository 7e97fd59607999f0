import { createApp } from 'vue'
import { createAppContext } from '@/app/context'
import { HOME } from '@/app/routes'
import { findRoute } from '@/app/routes'
import { createWebHost } from '@/platform/web'
import App from '@/shell/App.vue'
import { launchFromAddress, mirrorHistory } from '@/shell/history'
import '@/styles/base.css'

const ctx = createAppContext(createWebHost())
const launch = launchFromAddress(location.hash)
const start = launch && findRoute(launch.path) ? launch : { path: HOME, query: {} }
const qs = Object.entries(start.query).map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')

mirrorHistory(ctx.nav)
createApp(App, { ctx }).mount('#app')
// the host builds the launch screen while the application runs its launch decision
void ctx.nav.reLaunch(`/${start.path}${qs ? `?${qs}` : ''}`).catch(e => console.error(e))
void ctx.app.onLaunch({ path: start.path, query: start.query }).catch(e => console.error(e))
