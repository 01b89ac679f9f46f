// The background worker that prepares an adapter photo: decodes it upright, and encodes it again
// as a JPEG small enough to upload. A canvas writes pixels only, so nothing of the shot's
// metadata (its place included) survives the re-encoding.
import {
  encodeWithin,
  type PhotoReply,
  type PhotoRequest,
  type PhotoStep,
  scaledSize,
} from './photo-steps.ts';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<PhotoRequest>) => void) | null;
  postMessage(reply: PhotoReply, transfer?: Transferable[]): void;
};

async function decode(bytes: Uint8Array): Promise<ImageBitmap | undefined> {
  try {
    // "from-image" applies the orientation tag to the pixels.
    return await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
      imageOrientation: 'from-image',
    });
  } catch {
    return undefined;
  }
}

async function encode(picture: ImageBitmap, step: PhotoStep): Promise<Uint8Array> {
  const { width, height } = scaledSize(picture.width, picture.height, step.side);
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('no 2d context');
  // Nearest-neighbour sampling: sharp edges of labels and pins, and fast.
  context.imageSmoothingEnabled = false;
  context.drawImage(picture, 0, 0, width, height);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: step.quality / 100 });
  return new Uint8Array(await blob.arrayBuffer());
}

async function prepare(request: PhotoRequest): Promise<PhotoReply> {
  const picture = await decode(request.bytes);
  if (picture === undefined) return { ok: false, notAPicture: true, detail: '' };
  try {
    return { ok: true, jpeg: await encodeWithin((step) => encode(picture, step), request.limit) };
  } finally {
    picture.close();
  }
}

scope.onmessage = (event) => {
  prepare(event.data).then(
    (reply) => scope.postMessage(reply, reply.ok ? [reply.jpeg.buffer] : []),
    (e: unknown) => scope.postMessage({ ok: false, notAPicture: false, detail: String(e) }),
  );
};
