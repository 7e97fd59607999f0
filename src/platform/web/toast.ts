// Vant's toast, split from the start-up bundle: the web host loads it on first use or when idle.
import { closeToast, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'

export { closeToast, showLoadingToast, showToast }
