/**
 * A square cut of a photo, as the user moves and zooms it. Everything is in the photo's own
 * pixels, so it holds whatever size the frame is drawn at; moves and zoom focus points come in
 * fractions of the frame's side.
 */
export interface PhotoCrop {
  readonly width: number;
  readonly height: number;
  /** The cut's centre. */
  readonly centerX: number;
  readonly centerY: number;
  /** 1 shows the photo's whole shorter side; 2 half of it. */
  readonly zoom: number;
}

/** Closest zoom; a cut never gets smaller than this many photo pixels either. */
const MAX_ZOOM = 4;
const MIN_SIDE = 64;

/** The side of the picture sent to the service; a larger cut is scaled down to it. */
export const UPLOAD_SIDE = 512;

export interface CropSquare {
  readonly x: number;
  readonly y: number;
  readonly side: number;
}

/** The whole shorter side, in the middle. */
export function initialCrop(width: number, height: number): PhotoCrop {
  return { width, height, centerX: width / 2, centerY: height / 2, zoom: 1 };
}

export function maxZoom(crop: PhotoCrop): number {
  return Math.max(1, Math.min(MAX_ZOOM, Math.min(crop.width, crop.height) / MIN_SIDE));
}

function side(crop: PhotoCrop): number {
  return Math.min(crop.width, crop.height) / crop.zoom;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The crop with its zoom in range and its square inside the photo. */
function held(crop: PhotoCrop): PhotoCrop {
  const zoom = clamp(crop.zoom, 1, maxZoom(crop));
  const half = Math.min(crop.width, crop.height) / zoom / 2;
  return {
    ...crop,
    zoom,
    centerX: clamp(crop.centerX, half, crop.width - half),
    centerY: clamp(crop.centerY, half, crop.height - half),
  };
}

/** The square to cut, in photo pixels. */
export function cropSquare(crop: PhotoCrop): CropSquare {
  const s = side(crop);
  return { x: crop.centerX - s / 2, y: crop.centerY - s / 2, side: s };
}

/** The photo dragged by `dx`, `dy` frame sides: the cut moves the other way. */
export function moveCrop(crop: PhotoCrop, dx: number, dy: number): PhotoCrop {
  const s = side(crop);
  return held({ ...crop, centerX: crop.centerX - dx * s, centerY: crop.centerY - dy * s });
}

/** Zoomed to `zoom`, keeping the photo's point under the focus (frame fractions) where it is. */
export function zoomCrop(crop: PhotoCrop, zoom: number, focusX = 0.5, focusY = 0.5): PhotoCrop {
  const before = cropSquare(crop);
  const pointX = before.x + focusX * before.side;
  const pointY = before.y + focusY * before.side;
  const zoomed = held({ ...crop, zoom });
  const after = side(zoomed);
  return held({
    ...zoomed,
    centerX: pointX - focusX * after + after / 2,
    centerY: pointY - focusY * after + after / 2,
  });
}

/** The side of the picture to upload: the cut's own, at most `UPLOAD_SIDE`. */
export function uploadSide(crop: PhotoCrop): number {
  return Math.max(1, Math.min(UPLOAD_SIDE, Math.round(side(crop))));
}

/**
 * Where the whole photo is drawn inside the frame, in percent of the frame's side, so the view
 * needs no measuring.
 */
export function photoPlacement(crop: PhotoCrop) {
  const { x, y, side: s } = cropSquare(crop);
  return {
    left: (-x / s) * 100,
    top: (-y / s) * 100,
    width: (crop.width / s) * 100,
    height: (crop.height / s) * 100,
  };
}
