// Vant's toast and dialog with their styles: loaded by ui-loader.ts when first needed, so that the
// first screen does not wait for them.
export { closeToast, showLoadingToast, showToast } from 'vant/es/toast'
export { closeDialog, showDialog } from 'vant/es/dialog'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import './loading.css'
