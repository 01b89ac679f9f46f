import type { AnalyticsService } from './analytics.ts';

/** An analytics SDK stand-in that records every call, for tests. */
export class RecordingAnalyticsService implements AnalyticsService {
  readonly calls: unknown[][] = [];
  async activate(key: string, version: string): Promise<void> {
    this.calls.push(['activate', key, version]);
  }
  async reportEvent(name: string, attributes: Readonly<Record<string, unknown>>): Promise<void> {
    this.calls.push(['report', name, attributes]);
  }
  async setDataSending(enabled: boolean): Promise<void> {
    this.calls.push(['sending', enabled]);
  }
}
