import { provider } from '@morvenda/core';
import { backendUrlProvider, type PostOptions, postBytes, postJson } from '../platform/backend.ts';
import type { AdapterCheckRecord } from './check-record.ts';

/** Sends adapter checks to the shared adapter database. */
export interface AdapterCheckUploader {
  /** Stores the record, then the photo when one is given; fails unless both were accepted. */
  send(record: AdapterCheckRecord, photo: Uint8Array | undefined): Promise<void>;
  /** Stores the record alone. */
  sendRecord(record: AdapterCheckRecord): Promise<void>;
  /** Adds the photo to the record stored under `id`. */
  sendPhoto(id: string, photo: Uint8Array): Promise<void>;
}

/** The waits of an adapter-check upload: 15 s for the answer's head, as the photo may be large. */
const uploadOptions: PostOptions = { connectTimeoutMs: 15_000, deadlineMs: 60_000 };

/** The uploader that POSTs to the backend under `base`. */
export class HttpAdapterCheckUploader implements AdapterCheckUploader {
  constructor(
    readonly base: string,
    private readonly options: PostOptions = uploadOptions,
  ) {}

  async send(record: AdapterCheckRecord, photo: Uint8Array | undefined): Promise<void> {
    await this.sendRecord(record);
    if (photo !== undefined) await this.sendPhoto(record.id, photo);
  }

  sendRecord(record: AdapterCheckRecord): Promise<void> {
    return postJson(this.base, '/v1/adapter_tests', { consent: true, test: record }, this.options);
  }

  sendPhoto(id: string, photo: Uint8Array): Promise<void> {
    return postBytes(
      this.base,
      `/v1/adapter_tests/${encodeURIComponent(id)}/photo`,
      'image/jpeg',
      photo,
      this.options,
    );
  }
}

/** The uploader of this build; none when the build has no backend. */
export const adapterCheckUploaderProvider = provider<AdapterCheckUploader | undefined>(
  (ref) => {
    const base = ref.watch(backendUrlProvider);
    return base === '' ? undefined : new HttpAdapterCheckUploader(base);
  },
  { name: 'adapterCheckUploaderProvider' },
);
