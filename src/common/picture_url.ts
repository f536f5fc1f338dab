import { VTLImageAssetLoader } from './vtl_image_asset_loader';

/** The address of one of the app's pictures, by file name, from the app's root whatever route is showing. */
export function pictureUrl(name: string): string {
  return `${import.meta.env.BASE_URL}${VTLImageAssetLoader.imageName(name)}`;
}
