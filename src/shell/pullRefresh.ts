// Vant's pull-refresh, split from the start-up bundle: only screens with pull-down use it, and
// the launch preload fetches it with such a screen.
import { PullRefresh } from 'vant'
import 'vant/es/pull-refresh/style'

export default PullRefresh
