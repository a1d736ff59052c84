// Vant's image preview, a chunk of its own that platform/images.ts loads when first shown.
export { showImagePreview } from 'vant';
import 'vant/es/image-preview/style';
