import { provider } from '@morvenda/core';

/** Event properties in the order they are sent; null values are sent as null. */
export type EventProperties = Readonly<Record<string, string | number | boolean | null>>;

/**
 * What features use to report an event: fire and forget, never fails, never awaited. The
 * telemetry controller stands behind it (consent, queue, analytics mirror, upload).
 */
export interface EventTracker {
  track(name: string, properties?: EventProperties): void;
}

/** What the app's error hooks hand an uncaught error to. Never fails. */
export interface CrashReporter {
  record(error: unknown, stack?: string): void;
}

export const eventTrackerProvider = provider<EventTracker>(() => ({ track() {} }), {
  name: 'eventTrackerProvider',
});

export const crashReporterProvider = provider<CrashReporter>(() => ({ record() {} }), {
  name: 'crashReporterProvider',
});
