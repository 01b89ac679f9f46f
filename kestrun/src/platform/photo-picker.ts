import { Camera, CameraDirection, CameraErrorCode, MediaTypeSelection } from '@capacitor/camera';
import { AppException, provider } from '@morvenda/core';

/** Where a picture comes from. */
export type PhotoSource = 'camera' | 'gallery';

/** The picture could not be taken or read (no permission, no camera, an unreadable file). */
export class PhotoPickException extends AppException {}

/** The system's camera and gallery. */
export interface PhotoPicker {
  /** The bytes of the picture taken or chosen; none when the user cancelled. */
  pick(source: PhotoSource): Promise<Uint8Array | undefined>;
}

const cancelled: readonly string[] = [
  CameraErrorCode.TakePhotoCancelled,
  CameraErrorCode.ChooseMediaCancelled,
];

function isCancel(e: unknown): boolean {
  if (typeof e !== 'object' || e === null) return false;
  const { code, message } = e as { code?: unknown; message?: unknown };
  return (
    (typeof code === 'string' && cancelled.includes(code)) ||
    (typeof message === 'string' && /cancel/i.test(message))
  );
}

export class CapacitorPhotoPicker implements PhotoPicker {
  async pick(source: PhotoSource): Promise<Uint8Array | undefined> {
    let webPath: string | undefined;
    try {
      if (source === 'camera') {
        // Full size: the photo is scaled down after it is read.
        webPath = (await Camera.takePhoto({ cameraDirection: CameraDirection.Rear, quality: 100 })).webPath;
      } else {
        const chosen = await Camera.chooseFromGallery({
          mediaType: MediaTypeSelection.Photo,
          allowMultipleSelection: false,
          quality: 100,
        });
        webPath = chosen.results[0]?.webPath;
      }
    } catch (e) {
      if (isCancel(e)) return undefined;
      throw new PhotoPickException('снимок не получен', { cause: e });
    }
    if (webPath === undefined) return undefined;
    try {
      // A local file of the app (or a blob on the web): a deadline only guards against a stuck read.
      const response = await fetch(webPath, { signal: AbortSignal.timeout(30_000) });
      return new Uint8Array(await response.arrayBuffer());
    } catch (e) {
      throw new PhotoPickException('снимок не читается', { cause: e });
    }
  }
}

/** A picker for tests: hands out the pictures queued for each source, none when the queue is empty. */
export class FakePhotoPicker implements PhotoPicker {
  readonly queued: Record<PhotoSource, (Uint8Array | Error | undefined)[]> = { camera: [], gallery: [] };
  readonly picks: PhotoSource[] = [];
  async pick(source: PhotoSource): Promise<Uint8Array | undefined> {
    this.picks.push(source);
    const next = this.queued[source].shift();
    if (next instanceof Error) throw next;
    return next;
  }
}

export const photoPickerProvider = provider<PhotoPicker>(() => new CapacitorPhotoPicker(), {
  name: 'photoPickerProvider',
});
