export class VTLImageAssetLoader {
  /** The asset path of a picture; the name is used as given. */
  static imageName(name: string): string {
    return `assets/icons/3.0x/${name}`;
  }
}
