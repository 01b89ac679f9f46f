import { ProviderContainer } from '@morvenda/core';
import { describe, expect, it } from 'vitest';
import { urlOpenerProvider } from '../platform/url-opener.ts';
import { type EventProperties, eventTrackerProvider } from '../telemetry/ports.ts';
import { openTelegram, TgTarget } from './community.tsx';

function setUp(answers: ('yes' | 'no' | 'throw')[]) {
  const opened: string[] = [];
  const events: [string, EventProperties | undefined][] = [];
  const container = new ProviderContainer({
    overrides: [
      urlOpenerProvider.overrideWithValue(async (uri: string) => {
        const answer = answers[opened.length];
        opened.push(uri);
        // The event is tracked before anything opens.
        expect(events).toHaveLength(1);
        if (answer === 'throw') throw new Error('no app');
        return answer === 'yes';
      }),
      eventTrackerProvider.overrideWithValue({ track: (name, props) => events.push([name, props]) }),
    ],
  });
  return { container, opened, events };
}

describe('openTelegram', () => {
  it.each([
    ['the app opens: the web link is not tried', ['yes'], ['tg://resolve?domain=morvenda_chat']],
    [
      'the app link fails: the web link opens',
      ['throw', 'yes'],
      ['tg://resolve?domain=morvenda_chat', 'https://t.me/morvenda_chat'],
    ],
    [
      'nothing opens: no error',
      ['no', 'no'],
      ['tg://resolve?domain=morvenda_chat', 'https://t.me/morvenda_chat'],
    ],
  ] as const)('%s', async (_name, answers, uris) => {
    const { container, opened, events } = setUp([...answers]);
    await openTelegram(container, TgTarget.chat, 'settings');
    expect(opened).toEqual(uris);
    expect(events).toEqual([['tg_open', { target: 'chat', source: 'settings' }]]);
  });
});
