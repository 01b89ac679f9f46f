// The photo of a VIN and the text read from it, both on the phone: the system's picker gives the
// photo, and a text recognizer for Latin script reads it there (ML Kit on Android; in the
// browser the tesseract engine, shipped with the app and loaded only when a photo is read).
// Neither sends the photo anywhere.
import { Camera, MediaTypeSelection } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { AppException, isProgramError, provider } from '@morvenda/core';

/** Where the photo comes from. */
export type PhotoSource = 'camera' | 'gallery';

/** A photo the picker gave: the file on the phone (native only) and an address the page can load. */
export interface PickedPhoto {
  readonly path: string | undefined;
  readonly webPath: string;
}

/** The system's image picker. */
export interface PhotoPicker {
  /** One photo at most `maxWidth` pixels wide, or none when the user cancelled. */
  pick(source: PhotoSource, maxWidth: number): Promise<PickedPhoto | undefined>;
}

/** A photo that could not be taken or read. */
export class PhotoException extends AppException {}

/** Reads the text of photos until it is closed; made for one photo read. */
export interface TextRecognizer {
  /** The whole recognised text, its lines separated by "\n". */
  recognize(photo: PickedPhoto): Promise<string>;
  /** Frees the engine; safe to call more than once and after a failure. */
  close(): Promise<void>;
}

/** The pickers answer a cancel with a failure whose text says so. */
function isCancel(e: unknown): boolean {
  return e instanceof Error && /cancel/i.test(e.message);
}

export class CapacitorPhotoPicker implements PhotoPicker {
  async pick(source: PhotoSource, maxWidth: number): Promise<PickedPhoto | undefined> {
    try {
      const photo =
        source === 'camera'
          ? await Camera.takePhoto({ targetWidth: maxWidth, quality: 90, webUseInput: true })
          : (
              await Camera.chooseFromGallery({
                mediaType: MediaTypeSelection.Photo,
                limit: 1,
                targetWidth: maxWidth,
                quality: 90,
              })
            ).results[0];
      if (photo?.webPath === undefined) return undefined;
      return { path: photo.uri, webPath: photo.webPath };
    } catch (e) {
      if (isCancel(e)) return undefined;
      if (isProgramError(e)) throw e;
      throw new PhotoException('Не получилось открыть фото', { cause: e });
    }
  }
}

/** Recognition failed: the engine did not load or could not read the picture. */
export class TextRecognitionException extends AppException {
  constructor(cause: unknown) {
    super('Не получилось распознать текст на фото', { cause });
  }
}

/** Google ML Kit on the phone, through the image-to-text plugin. */
export class MlKitTextRecognizer implements TextRecognizer {
  async recognize(photo: PickedPhoto): Promise<string> {
    if (photo.path === undefined) throw new TextRecognitionException(new Error('photo without a file'));
    try {
      const { Ocr } = await import('@capacitor-community/image-to-text');
      const { textDetections } = await Ocr.detectText({ filename: photo.path });
      return textDetections.map((d) => d.text).join('\n');
    } catch (e) {
      throw new TextRecognitionException(e);
    }
  }
  async close(): Promise<void> {}
}

/** Where the shipped engine files lie, relative to the app's root. */
export const ocrAssets = {
  worker: 'assets/ocr/worker.min.js',
  core: 'assets/ocr/core',
  lang: 'assets/ocr/lang',
} as const;

function appUrl(path: string): string {
  return new URL(path, new URL(import.meta.env.BASE_URL, globalThis.location.href)).href;
}

type TesseractWorker = Awaited<ReturnType<typeof import('tesseract.js')['createWorker']>>;

/**
 * The tesseract engine in a web worker, with the worker script, the engine and the English data
 * all from the app's own files; nothing is fetched from elsewhere.
 */
export class TesseractTextRecognizer implements TextRecognizer {
  #worker: Promise<TesseractWorker> | undefined;

  #start(): Promise<TesseractWorker> {
    this.#worker ??= import('tesseract.js').then(({ createWorker, OEM }) =>
      createWorker('eng', OEM.LSTM_ONLY, {
        workerPath: appUrl(ocrAssets.worker),
        corePath: appUrl(ocrAssets.core),
        langPath: appUrl(ocrAssets.lang),
        workerBlobURL: false,
        gzip: true,
      }),
    );
    return this.#worker;
  }

  async recognize(photo: PickedPhoto): Promise<string> {
    try {
      const worker = await this.#start();
      const { data } = await worker.recognize(photo.webPath);
      return data.text;
    } catch (e) {
      throw new TextRecognitionException(e);
    }
  }

  async close(): Promise<void> {
    const worker = this.#worker;
    this.#worker = undefined;
    if (worker === undefined) return;
    try {
      await (await worker).terminate();
    } catch {
      // A worker that never started has nothing to free.
    }
  }
}

export const photoPickerProvider = provider<PhotoPicker>(() => new CapacitorPhotoPicker(), {
  name: 'photoPickerProvider',
});

/** Makes a text recognizer for one photo read. */
export const textRecognizerProvider = provider<() => TextRecognizer>(
  () =>
    Capacitor.getPlatform() === 'android'
      ? () => new MlKitTextRecognizer()
      : () => new TesseractTextRecognizer(),
  { name: 'textRecognizerProvider' },
);
