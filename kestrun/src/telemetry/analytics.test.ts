import { describe, expect, it } from 'vitest';
import { AppMetricaAnalytics } from './analytics.ts';
import { RecordingAnalyticsService } from './fake-analytics.ts';

describe('AppMetricaAnalytics', () => {
  it('reports and switches nothing before the first consent activates it, then only switches sending', async () => {
    const service = new RecordingAnalyticsService();
    const analytics = new AppMetricaAnalytics('key', service);
    await analytics.report('maps_opened', { source: 'x' });
    await analytics.setEnabled(false);
    expect(service.calls).toEqual([]);
    await analytics.setEnabled(true);
    await analytics.report('maps_opened', { source: 'x', region: null, limits: ['slow'] });
    await analytics.setEnabled(false);
    await analytics.setEnabled(true);
    expect(service.calls).toEqual([
      ['activate', 'key', '0.9.11-beta'],
      ['report', 'maps_opened', { source: 'x', limits: ['slow'] }],
      ['sending', false],
      ['sending', true],
    ]);
  });

  it('stays inactive when the activation fails, so the next consent tries again', async () => {
    const service = new RecordingAnalyticsService();
    service.activate = async () => {
      throw new Error('sdk');
    };
    const analytics = new AppMetricaAnalytics('key', service);
    await expect(analytics.setEnabled(true)).rejects.toThrow('sdk');
    expect(analytics.activated).toBe(false);
  });
});
