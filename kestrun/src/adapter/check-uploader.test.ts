import { ProviderContainer } from '@morvenda/core';
import { type LocalHttpServer, startLocalHttpServer } from '@morvenda/core/testing/local-http-server.ts';
import { AdapterProfile, AdapterTestResult } from '@morvenda/obd-transport';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingTracker } from '../connection/testing.ts';
import { backendUrlProvider } from '../platform/backend.ts';
import { FakePhotoPicker, photoPickerProvider } from '../platform/photo-picker.ts';
import { eventTrackerProvider } from '../telemetry/ports.ts';
import { AdapterCheckController, AdapterCheckDone, adapterCheckProvider } from './check-controller.ts';
import { type AdapterCheckRecord, adapterCheckRecord } from './check-record.ts';
import { adapterCheckUploaderProvider, HttpAdapterCheckUploader } from './check-uploader.ts';
import { NotAPictureException, photoPreparerProvider } from './photo.ts';
import { adapterShareProvider } from './share-controller.ts';
import { AdapterTexts as T } from './texts.ts';

const result = new AdapterTestResult({
  profile: new AdapterProfile({ version: 'ELM327 v1.5', voltage: 12.4 }),
  withCar: false,
  samples: 20,
  failures: 0,
  medianMs: 80,
  p90Ms: 95,
  score: 58,
  limits: [],
});

// Photo bytes that read back as the same text, so the server's record shows them whole.
const photo = new TextEncoder().encode('JPEG-bytes');
const otherPhoto = new TextEncoder().encode('JPEG-other');

let server: LocalHttpServer;
beforeEach(async () => {
  server = await startLocalHttpServer();
});
afterEach(() => server.close());

const paths = () => server.requests.map((r) => r.path);

describe('HttpAdapterCheckUploader', () => {
  const record = (): AdapterCheckRecord =>
    adapterCheckRecord(new ProviderContainer(), result, '0f8c2a52-7e1b-4c3d-9a4f-2b6e8d1c0a93', 'wifi');

  it('stores the record with consent, then the photo under its id', async () => {
    await new HttpAdapterCheckUploader(server.url).send(record(), photo);
    expect(server.requests).toEqual([
      {
        method: 'POST',
        path: '/v1/adapter_tests',
        contentType: 'application/json; charset=utf-8',
        body: JSON.stringify({ consent: true, test: record() }),
      },
      {
        method: 'POST',
        path: '/v1/adapter_tests/0f8c2a52-7e1b-4c3d-9a4f-2b6e8d1c0a93/photo',
        contentType: 'image/jpeg',
        body: 'JPEG-bytes',
      },
    ]);
  });

  it('sends no photo when the record is refused', async () => {
    server.reply = () => ({ status: 500 });
    await expect(new HttpAdapterCheckUploader(server.url).send(record(), photo)).rejects.toThrow(
      'сервер ответил 500',
    );
    expect(paths()).toEqual(['/v1/adapter_tests']);
  });

  it.each([200, 400])('fails when the photo gets %i although the record was stored', async (status) => {
    server.reply = (request) => (request.path.endsWith('/photo') ? { status } : { status: 204 });
    await expect(new HttpAdapterCheckUploader(server.url).send(record(), photo)).rejects.toThrow(
      `сервер ответил ${status}`,
    );
    expect(paths()).toHaveLength(2);
  });
});

describe('adapterCheckUploaderProvider', () => {
  it.each([
    ['', undefined],
    ['https://api.morvenda.example', 'https://api.morvenda.example'],
  ])('base %j gives %j', (base, expected) => {
    const container = new ProviderContainer({ overrides: [backendUrlProvider.overrideWithValue(base)] });
    const uploader = container.read(adapterCheckUploaderProvider);
    expect(uploader instanceof HttpAdapterCheckUploader ? uploader.base : uploader).toBe(expected);
  });
});

/** A check that always shows `done`. */
class DoneCheck extends AdapterCheckController {
  constructor(private readonly done: AdapterCheckDone) {
    super();
  }
  override build() {
    return this.done;
  }
}

describe('the share card', () => {
  function card(
    options: {
      base?: string;
      linkKind?: 'wifi' | 'demo';
      prepare?: (b: Uint8Array) => Promise<Uint8Array>;
    } = {},
  ) {
    const tracker = new RecordingTracker();
    const picker = new FakePhotoPicker();
    const container = new ProviderContainer({
      overrides: [
        backendUrlProvider.overrideWithValue(options.base ?? server.url),
        adapterCheckProvider.overrideWith(
          () => new DoneCheck(new AdapterCheckDone(result, options.linkKind ?? 'wifi')),
        ),
        eventTrackerProvider.overrideWithValue(tracker),
        photoPickerProvider.overrideWithValue(picker),
        photoPreparerProvider.overrideWithValue(options.prepare ?? (async (bytes) => bytes)),
      ],
    });
    // The screen watches the card while it is shown.
    container.listen(adapterShareProvider, () => {});
    const share = container.read(adapterShareProvider.notifier);
    return { container, share, tracker, picker, state: () => container.read(adapterShareProvider) };
  }
  const records = () => server.requests.filter((r) => r.path === '/v1/adapter_tests');
  const idOf = (body: string) => (JSON.parse(body) as { test: { id: string } }).test.id;

  it('after a stored record whose photo failed, a retry sends the photo alone, for the same check', async () => {
    const { share, picker, tracker, state } = card();
    picker.queued.camera.push(photo);
    await share.pick('camera');
    server.reply = (request) => (request.path.endsWith('/photo') ? { status: 503 } : { status: 204 });
    await share.send();
    expect(state()).toMatchObject({ busy: false, sent: false, message: T.photoNotSent });
    expect(tracker.events).toEqual([]);

    server.reply = () => ({ status: 204 });
    await share.send();
    expect(records()).toHaveLength(1);
    const id = idOf(records()[0]?.body ?? '');
    expect(paths()).toEqual([
      '/v1/adapter_tests',
      `/v1/adapter_tests/${id}/photo`,
      `/v1/adapter_tests/${id}/photo`,
    ]);
    expect(state()).toMatchObject({ busy: false, sent: true });
    expect(tracker.events).toEqual([
      { name: 'adapter_shared', properties: { grade: 'basic', with_photo: true } },
    ]);
  });

  it('after a refused record, a retry sends the same record again, never a second one', async () => {
    const { share, state } = card();
    server.reply = () => ({ status: 500 });
    await share.send();
    expect(state().message).toBe(T.sendFailed);
    server.reply = () => ({ status: 204 });
    await share.send();
    expect(records().map((r) => r.body)).toHaveLength(2);
    expect(records()[0]?.body).toBe(records()[1]?.body);
    expect(state().sent).toBe(true);
  });

  it('a photo picked after the failure goes with the retry instead', async () => {
    const { share, picker } = card();
    picker.queued.gallery.push(photo, otherPhoto);
    await share.pick('gallery');
    server.reply = (request) => (request.path.endsWith('/photo') ? { status: 500 } : { status: 204 });
    await share.send();
    await share.pick('gallery');
    server.reply = () => ({ status: 204 });
    await share.send();
    expect(server.requests.map((r) => r.body).slice(1)).toEqual(['JPEG-bytes', 'JPEG-other']);
  });

  it('without a server says so on every press and sends nothing', async () => {
    const { share, state } = card({ base: '' });
    await share.send();
    await share.send();
    expect(state()).toMatchObject({ message: T.noServer, busy: false, sent: false });
    expect(server.requests).toEqual([]);
  });

  it('never sends a demo check', async () => {
    const { share } = card({ linkKind: 'demo' });
    await share.send();
    expect(server.requests).toEqual([]);
  });

  it('a cancelled picker changes nothing; an unreadable picture keeps the earlier photo', async () => {
    let calls = 0;
    const { share, picker, state } = card({
      prepare: async (bytes) => {
        if (++calls === 2) throw new NotAPictureException();
        return bytes;
      },
    });
    picker.queued.camera.push(undefined, photo, otherPhoto);
    await share.pick('camera');
    expect(state()).toEqual(expect.objectContaining({ photo: undefined, busy: false, message: undefined }));
    await share.pick('camera');
    await share.pick('camera');
    expect(state()).toMatchObject({ photo, busy: false, message: T.photoFailed });
  });

  it('is busy while the photo is prepared', async () => {
    let finish: (bytes: Uint8Array) => void = () => {};
    const { share, picker, state } = card({ prepare: () => new Promise((resolve) => (finish = resolve)) });
    picker.queued.camera.push(photo);
    const picking = share.pick('camera');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(state().busy).toBe(true);
    await share.send();
    expect(server.requests).toEqual([]);
    finish(otherPhoto);
    await picking;
    expect(state()).toMatchObject({ busy: false, photo: otherPhoto });
  });
});
