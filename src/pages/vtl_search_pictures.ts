import { VTLImageAssetLoader } from '../common/vtl_image_asset_loader';
import { assetUrl } from './asset_url';

/** The company search screen's own pictures; the screens that open it fetch them ahead. */
export const searchPictures = {
  logo: assetUrl(VTLImageAssetLoader.imageName('icon_search_logo.png')),
  clear: assetUrl(VTLImageAssetLoader.imageName('icon_search_clear.png')),
};
