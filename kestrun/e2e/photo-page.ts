// A bare page that prepares adapter photos on the app's Web Worker, for the browser test to
// look at what came out: its bytes, its size and the colour at the middle of each quarter.
import { preparePhoto } from '../src/adapter/photo.ts';

export interface Prepared {
  readonly jpeg: string;
  readonly width: number;
  readonly height: number;
  /** Upper left, upper right, lower left, lower right: "r,g,b". */
  readonly quarters: readonly string[];
}

export interface PhotoPage {
  /** Prepares the base64 bytes within `limit`; the failure's class and message when it fails. */
  prepare(base64: string, limit?: number): Promise<Prepared | { readonly failed: string }>;
}

const toBytes = (base64: string) => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

const page: PhotoPage = {
  async prepare(base64, limit) {
    let jpeg: Uint8Array;
    try {
      jpeg = await preparePhoto(toBytes(base64), limit);
    } catch (e) {
      return { failed: e instanceof Error ? `${e.name}: ${e.message}` : String(e) };
    }
    // No orientation is left to apply: the pixels must already stand upright.
    const picture = await createImageBitmap(new Blob([jpeg as Uint8Array<ArrayBuffer>]), {
      imageOrientation: 'none',
    });
    const canvas = new OffscreenCanvas(picture.width, picture.height);
    const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    context.drawImage(picture, 0, 0);
    const at = (fx: number, fy: number) => {
      const [r, g, b] = context.getImageData(
        Math.floor(picture.width * fx),
        Math.floor(picture.height * fy),
        1,
        1,
      ).data;
      return `${r},${g},${b}`;
    };
    return {
      jpeg: toBase64(jpeg),
      width: picture.width,
      height: picture.height,
      quarters: [at(0.25, 0.25), at(0.75, 0.25), at(0.25, 0.75), at(0.75, 0.75)],
    };
  },
};
(globalThis as unknown as { photoPage: PhotoPage }).photoPage = page;
