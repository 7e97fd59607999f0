// The floor of the benchmark: the least a Vue + Vant page can be (one on-demand Vant button).
// The app's cold start is read against this page, loaded the same way in the same run.
import { createApp } from 'vue'
import Floor from './Floor.vue'

createApp(Floor).mount('#app')
