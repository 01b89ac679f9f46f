import { provider } from '@morvenda/core';
import { backendUrlProvider, type PostOptions, postJson } from '../platform/backend.ts';
import type { CrashRecord } from './crash-log.ts';

/** An event as the backend gets it: "type" with the event name first, then its properties. */
export type TelemetryEvent = Readonly<Record<string, unknown>>;

/** Uploads telemetry; each call completes only when the backend accepted the upload. */
export interface TelemetrySender {
  send(events: readonly TelemetryEvent[]): Promise<void>;
  sendCrash(record: CrashRecord): Promise<void>;
}

/** The backend's telemetry endpoints under the base URL (an origin without trailing slash). */
export class HttpTelemetrySender implements TelemetrySender {
  constructor(
    readonly baseUrl: string,
    private readonly options: PostOptions = {},
  ) {}

  send(events: readonly TelemetryEvent[]): Promise<void> {
    return postJson(this.baseUrl, '/v1/telemetry', { consent: true, events }, this.options);
  }

  sendCrash(record: CrashRecord): Promise<void> {
    return postJson(this.baseUrl, '/v1/crash', { consent: true, ...record }, this.options);
  }
}

/** The telemetry sender of the build's backend; none when the build has no backend. */
export const telemetrySenderProvider = provider<TelemetrySender | undefined>(
  (ref) => {
    const base = ref.watch(backendUrlProvider);
    return base === '' ? undefined : new HttpTelemetrySender(base);
  },
  { name: 'telemetrySenderProvider' },
);
