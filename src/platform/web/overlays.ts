// The dialog and the image preview are loaded on first use, to keep them out of the start-up bundle.
import { showDialog, showImagePreview } from 'vant'
import 'vant/es/dialog/style'
import 'vant/es/image-preview/style'

export { showDialog, showImagePreview }
