// Loaded on the first dialog or picture preview (see ui.ts), with their stylesheets.
export { showConfirmDialog, showDialog, showImagePreview } from 'vant'
import 'vant/es/dialog/style'
import 'vant/es/image-preview/style'
