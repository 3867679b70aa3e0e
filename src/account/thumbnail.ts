export interface Size {
  width: number;
  height: number;
}

/**
 * Fits a picture within width × height, keeping its proportions: the longer side (the height for
 * a square) is bounded, a picture already within the bounds is never enlarged, and fractions of a
 * pixel are dropped.
 */
export function fitWithin(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): Size {
  let w = width;
  let h = height;
  if (w > h) {
    if (w > maxWidth) {
      h = h * (maxWidth / w);
      w = maxWidth;
    }
  } else if (h > maxHeight) {
    w = w * (maxHeight / h);
    h = maxHeight;
  }
  return { width: Math.floor(w), height: Math.floor(h) };
}
