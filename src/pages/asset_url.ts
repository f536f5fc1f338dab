import { VTLImageAssetLoader } from '../common/vtl_image_asset_loader';

/** An asset path as an address from the app's root, whatever route is showing. */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}

/** The address of one of the app's pictures, by file name. */
export function pictureUrl(name: string): string {
  return assetUrl(VTLImageAssetLoader.imageName(name));
}
