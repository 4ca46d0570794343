/** Vant's toast and dialog with their styles, loaded the first time one is needed. */
export { showToast, showLoadingToast, closeToast, showDialog, showConfirmDialog, closeDialog } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
export { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'
