import { act, cleanup, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { StateError } from '../errors.ts';
import { type AsyncValue, asyncData } from './async-value.ts';
import { ProviderContainer } from './container.ts';
import { AsyncNotifier, Notifier } from './notifier.ts';
import { asyncNotifierProvider, notifierProvider, type ProviderListenable, provider } from './provider.ts';
import { ProviderScope, useListen, useWatch } from './react.tsx';

afterEach(cleanup);

const flush = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

class Garage extends AsyncNotifier<string[]> {
  build(): Promise<string[]> {
    return Promise.resolve(['ока']);
  }
  async add(car: string): Promise<void> {
    this.state = asyncData([car, ...(await this.future)]);
  }
}
const garageProvider = asyncNotifierProvider(() => new Garage());

function show(value: AsyncValue<string[]>): string {
  if (value.status === 'loading') return 'загрузка';
  if (value.status === 'error') return 'ошибка';
  return value.value.join(', ');
}

const renders = { count: 0 };

function Cars() {
  renders.count++;
  return <p>{show(useWatch(garageProvider))}</p>;
}

function Text({ of }: { of: ProviderListenable<string> }) {
  return <p>{useWatch(of)}</p>;
}

function Heard({ of, log }: { of: ProviderListenable<string>; log: string[] }) {
  useListen(of, (next, previous) => log.push(`${previous} → ${next}`));
  return null;
}

describe('useWatch', () => {
  it('shows loading, then the data, and renders once more per published change', async () => {
    const container = new ProviderContainer();
    const view = render(
      <ProviderScope container={container}>
        <Cars />
      </ProviderScope>,
    );
    expect(view.container.textContent).toBe('загрузка');
    await flush();
    expect(view.container.textContent).toBe('ока');
    const before = renders.count;
    await act(() => container.read(garageProvider.notifier).add('нива'));
    expect(view.container.textContent).toBe('нива, ока');
    expect(renders.count).toBe(before + 1);
  });

  it('leaving the screen disposes an auto-dispose provider; strict mode’s remount does not', async () => {
    const log: string[] = [];
    const trip = provider(
      (ref) => {
        log.push('start');
        ref.onDispose(() => log.push('stop'));
        return 'поездка';
      },
      { autoDispose: true },
    );
    const container = new ProviderContainer();
    const view = render(
      <StrictMode>
        <ProviderScope container={container}>
          <Text of={trip} />
        </ProviderScope>
      </StrictMode>,
    );
    await flush();
    expect(view.container.textContent).toBe('поездка');
    expect(log).toEqual(['start']);
    view.unmount();
    await flush();
    expect(log).toEqual(['start', 'stop']);
    expect(container.exists(trip)).toBe(false);
  });

  it('throws outside a ProviderScope', () => {
    const swallow = (event: ErrorEvent) => event.preventDefault();
    window.addEventListener('error', swallow);
    try {
      expect(() => render(<Cars />)).toThrow(StateError);
    } finally {
      window.removeEventListener('error', swallow);
    }
  });
});

describe('ProviderScope', () => {
  it('disposes the container it made when it goes', async () => {
    const log: string[] = [];
    const kb = provider((ref) => {
      ref.onDispose(() => log.push('disposed'));
      return 'база';
    });
    const view = render(
      <ProviderScope>
        <Text of={kb} />
      </ProviderScope>,
    );
    expect(view.container.textContent).toBe('база');
    view.unmount();
    await flush();
    expect(log).toEqual(['disposed']);
  });

  it('gives its own container the overrides', () => {
    const title = provider(() => 'Морвенда');
    const view = render(
      <ProviderScope overrides={[title.overrideWithValue('Тест')]}>
        <Text of={title} />
      </ProviderScope>,
    );
    expect(view.container.textContent).toBe('Тест');
  });
});

describe('useListen', () => {
  class Link extends Notifier<string> {
    build(): string {
      return 'idle';
    }
    set(state: string): void {
      this.state = state;
    }
  }

  it('reacts to each change while mounted, not to the current value', () => {
    const linkProvider = notifierProvider(() => new Link());
    const heard: string[] = [];
    const container = new ProviderContainer();
    const view = render(
      <ProviderScope container={container}>
        <Heard of={linkProvider} log={heard} />
      </ProviderScope>,
    );
    act(() => container.read(linkProvider.notifier).set('connecting'));
    act(() => container.read(linkProvider.notifier).set('ready'));
    view.unmount();
    act(() => container.read(linkProvider.notifier).set('idle'));
    expect(heard).toEqual(['idle → connecting', 'connecting → ready']);
  });
});
