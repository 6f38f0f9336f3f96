// The question dialogs and their styles, loaded on the first question rather than with the app.
import 'vant/es/dialog/style'

export { closeDialog, showConfirmDialog, showDialog } from 'vant'
