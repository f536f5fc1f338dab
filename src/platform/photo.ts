/** A photo the user picked, decoded and turned upright. */
export interface DecodedPhoto {
  readonly width: number;
  readonly height: number;
  /** An address the page can draw it from; valid until `close`. */
  readonly url: string;
  close(): void;
}

export interface PhotoSquare {
  readonly x: number;
  readonly y: number;
  readonly side: number;
}

/** Reading and cutting photos on the phone, before anything leaves it. */
export interface PhotoLab {
  /** Rejects when the file is no picture the browser can draw. */
  decode(file: Blob): Promise<DecodedPhoto>;
  /** `square` of the photo scaled to `side` pixels, as a JPEG (which keeps no metadata). */
  cut(photo: DecodedPhoto, square: PhotoSquare, side: number): Promise<Blob>;
}

const JPEG_QUALITY = 0.9;

class BrowserPhoto implements DecodedPhoto {
  constructor(
    readonly bitmap: ImageBitmap,
    readonly url: string,
  ) {}

  get width(): number {
    return this.bitmap.width;
  }

  get height(): number {
    return this.bitmap.height;
  }

  close(): void {
    this.bitmap.close();
    URL.revokeObjectURL(this.url);
  }
}

/** Decodes with `createImageBitmap` (turned by the orientation tag) and cuts on a canvas. */
export const browserPhotoLab: PhotoLab = {
  async decode(file) {
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    return new BrowserPhoto(bitmap, URL.createObjectURL(file));
  },

  async cut(photo, square, side) {
    if (!(photo instanceof BrowserPhoto)) throw new TypeError('not a photo of this lab');
    const canvas = document.createElement('canvas');
    canvas.width = side;
    canvas.height = side;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('the browser offers no 2D canvas');
    context.imageSmoothingQuality = 'high';
    context.drawImage(photo.bitmap, square.x, square.y, square.side, square.side, 0, 0, side, side);
    const jpeg = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY),
    );
    if (!jpeg) throw new Error('the browser encoded no picture');
    return jpeg;
  },
};
