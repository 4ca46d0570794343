/** Vant's picture preview with its styles. */
export { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'
