// A photo larger than the chat takes is sent smaller, as messengers do: decoded by the browser and
// encoded again as a JPEG, scaled down step by step until it fits.

/** The longest side a shrunk photo has at first: plenty to show support what the screen showed. */
const FIRST_LONG_SIDE = 2560;
const STEP = 0.75;
const TRIES = 6;
const QUALITY = 0.85;

/** The scales to try for a picture of `width` × `height`, largest first. */
export function shrinkScales(width: number, height: number): number[] {
  const first = Math.min(1, FIRST_LONG_SIDE / Math.max(width, height, 1));
  return Array.from({ length: TRIES }, (_, i) => first * STEP ** i);
}

/** The first encoding, in the order of `scales`, of at most `max` bytes; null when none is. */
export async function firstThatFits(
  max: number,
  scales: readonly number[],
  encode: (scale: number) => Promise<Uint8Array>,
): Promise<Uint8Array | null> {
  for (const scale of scales) {
    const encoded = await encode(scale);
    if (encoded.length <= max) return encoded;
  }
  return null;
}

async function jpegAt(picture: ImageBitmap, scale: number): Promise<Uint8Array> {
  const width = Math.max(1, Math.round(picture.width * scale));
  const height = Math.max(1, Math.round(picture.height * scale));
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext("2d");
  if (context === null) throw new Error("no 2d canvas");
  // A JPEG has no transparency: clear parts of a PNG become white rather than black.
  context.fillStyle = "#fff";
  context.fillRect(0, 0, width, height);
  context.drawImage(picture, 0, 0, width, height);
  const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: QUALITY });
  return new Uint8Array(await blob.arrayBuffer());
}

/** The picture in `file` as a JPEG of at most `max` bytes, or null when the browser cannot decode
 * or encode it (the caller then refuses the image for its size). */
export async function shrunkJpeg(file: Blob, max: number): Promise<Uint8Array | null> {
  let picture: ImageBitmap;
  try {
    picture = await createImageBitmap(file);
  } catch {
    return null;
  }
  try {
    return await firstThatFits(max, shrinkScales(picture.width, picture.height), (scale) =>
      jpegAt(picture, scale),
    );
  } catch {
    return null;
  } finally {
    picture.close();
  }
}
