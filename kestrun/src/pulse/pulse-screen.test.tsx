import { ProviderContainer } from '@morvenda/core';
import { ProviderScope } from '@morvenda/core/react';
import { LiveSample } from '@morvenda/obd-protocol';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { loadShippedKb, RecordingTracker } from '../connection/testing.ts';
import { knowledgeBaseProvider } from '../kb/knowledge-base-provider.ts';
import { MemoryPreferencesBackend, PreferencesStore, preferencesProvider } from '../platform/preferences.ts';
import { Kestrun } from '../shell/kestrun.tsx';
import { eventTrackerProvider } from '../telemetry/ports.ts';
import { NavigationStack } from '../ui/navigation-stack.ts';
import { lazyPagesLoaded } from '../ui/testing.tsx';
import {
  PulseController,
  PulseMessages,
  type PulsePoint,
  PulseState,
  pulseProvider,
} from './pulse-controller.ts';
import { PulseHomeBlock } from './pulse-home-block.tsx';
import { PidDetailScreen, PulseScreen } from './pulse-screen.tsx';
import { PulseTexts as T } from './texts.ts';

const kb = await loadShippedKb();
const nameOf = (pid: number) => kb.pidInfo.get(pid)?.name ?? '';
afterEach(cleanup);

/** A controller that shows a fixed state and never reaches the car. */
class ShownController extends PulseController {
  constructor(private readonly shown: PulseState) {
    super();
  }
  override build(): PulseState {
    return this.shown;
  }
}

function state(
  values: Record<number, number>,
  options: {
    gauges?: number[];
    minis?: number[];
    recent?: LiveSample[];
    history?: Map<number, PulsePoint[]>;
    message?: string;
  } = {},
): PulseState {
  return new PulseState(
    options.gauges ?? [0x0c, 0x0d, 0x05, 0x42],
    options.minis ?? [],
    new Map(Object.entries(values).map(([k, v]) => [Number(k), v])),
    options.history ?? new Map(),
    options.recent ?? [],
    options.message,
  );
}

async function show(page: ReactNode, shown: PulseState) {
  const tracker = new RecordingTracker();
  const container = new ProviderContainer({
    overrides: [
      pulseProvider.overrideWith(() => new ShownController(shown)),
      knowledgeBaseProvider.overrideWithValue(kb),
      eventTrackerProvider.overrideWithValue(tracker),
      preferencesProvider.overrideWithValue(new PreferencesStore(new MemoryPreferencesBackend())),
    ],
  });
  render(
    <ProviderScope container={container}>
      <Kestrun stack={new NavigationStack(page)} />
    </ProviderScope>,
  );
  await act(() => Promise.resolve());
  await act(() => Promise.resolve());
  return tracker;
}

const idle = { 12: 800, 13: 0, 5: 90, 66: 14.1 };

describe('PulseScreen', () => {
  it('tracks its opening once, with the car and the link', async () => {
    const tracker = await show(<PulseScreen />, state(idle));
    expect(tracker.events).toEqual([
      { name: 'pulse_opened', properties: { car_brand: null, connection_type: null } },
    ]);
  });

  it('shows a message alone, without the chip', async () => {
    await show(<PulseScreen />, PulseState.withMessage(PulseMessages.noLink));
    expect(screen.getByText(PulseMessages.noLink)).toBeTruthy();
    expect(screen.queryByText(T.linked)).toBeNull();
    expect(screen.queryByText(T.rawTitle)).toBeNull();
  });

  it('shows the gauges with their values, the tiles and the chip', async () => {
    await show(<PulseScreen />, state({ ...idle, 17: 13 }, { gauges: [0x0c, 0x0d, 0x05], minis: [0x11] }));
    expect(screen.getByText(T.linked)).toBeTruthy();
    const gauges = screen.getAllByRole('button', { name: /^(Обороты|Скорость|Температура)/ });
    expect(gauges).toHaveLength(3);
    expect(screen.getByRole('button', { name: /^Обороты двигателя: 800 об\/мин/ })).toBeTruthy();
    expect(screen.getByRole('button', { name: nameOf(0x11) })).toBeTruthy();
  });

  it('ends a gauge label in "нет данных" before the first sample', async () => {
    await show(<PulseScreen />, state({}));
    expect(screen.getByRole('button', { name: `${nameOf(0x0c)}: нет данных` })).toBeTruthy();
  });

  it('lists the raw exchange newest first when asked, and waits for answers without samples', async () => {
    const recent = [new LiveSample(0x0c, 1726, [0x1a, 0xf8]), new LiveSample(0x05, 90, [0x82])];
    await show(<PulseScreen />, state(idle, { recent }));
    expect(screen.queryByText('> 010C')).toBeNull();
    fireEvent.click(screen.getByLabelText(T.rawTitle));
    const lines = [...document.querySelectorAll('[data-part="stream"] p')].map((p) => p.textContent);
    const coolant = kb.pidInfo.get(0x05);
    const rpm = kb.pidInfo.get(0x0c);
    expect(lines).toEqual([
      '> 0105',
      `41 05 82  → ${coolant?.short.toLowerCase()} 90 ${coolant?.unit}`,
      '> 010C',
      `41 0C 1A F8  → ${rpm?.short.toLowerCase()} 1726 ${rpm?.unit}`,
    ]);
    cleanup();
    await show(<PulseScreen />, state(idle));
    fireEvent.click(screen.getByLabelText(T.rawTitle));
    expect(screen.getByText(T.waiting)).toBeTruthy();
  });

  it.each([
    ['four gauges', [0x0c, 0x0d, 0x05, 0x42], 2],
    ['three gauges: the voltage card has no value and is left out', [0x0c, 0x0d, 0x05], 1],
  ])('shows the road view while moving with %s', async (_, gauges, cards) => {
    const values: Record<number, number> = { 12: 2200, 13: 59.5, 5: 90 };
    if (gauges.length > 3) values[0x42] = 14.2;
    await show(<PulseScreen />, state(values, { gauges }));
    expect(document.querySelector('[data-part="road-speed"]')?.textContent).toBe('60');
    expect(screen.getByText(T.road)).toBeTruthy();
    expect(screen.getByText(T.moving)).toBeTruthy();
    expect(screen.getAllByText(/, (°C|В)$/)).toHaveLength(cards);
    expect(screen.queryByText(T.rawTitle)).toBeNull();
  });
});

describe('PidDetailScreen', () => {
  it('shows dashes and an empty sparkline for a PID without history', async () => {
    await show(<PidDetailScreen pid={0x05} />, state({}));
    expect(screen.getByRole('heading', { name: nameOf(0x05) })).toBeTruthy();
    for (const label of [T.now, T.min, T.max, T.mean]) {
      expect(screen.getByText(label).previousSibling?.textContent).toBe('—');
    }
    expect(document.querySelector('[data-part="spark"] svg')).toBeNull();
  });

  it('gives the smallest, largest and mean of the history', async () => {
    const at = (await import('@morvenda/core')).DateTime.fromEpochMs(0);
    const history = new Map([[0x05, [80, 90, 100].map((value) => ({ at, value }))]]);
    await show(<PidDetailScreen pid={0x05} />, state({ ...idle, 5: 100 }, { history }));
    const box = (label: string) => screen.getByText(label).previousSibling?.textContent;
    expect([box(T.now), box(T.min), box(T.max), box(T.mean)]).toEqual(['100', '80', '100', '90']);
    expect(screen.getByText(T.last90)).toBeTruthy();
  });

  it('says "Нет данных" for a PID the catalog lacks', async () => {
    await show(<PidDetailScreen pid={0x2c} />, state(idle));
    expect(screen.getByText(T.noData)).toBeTruthy();
    expect(screen.queryByRole('heading')).toBeNull();
  });
});

describe('PulseHomeBlock', () => {
  it.each([
    ['is empty while a message shows', PulseState.withMessage(PulseMessages.probeFailed), null],
    ['listens until the gauges are chosen', PulseState.empty, T.listening],
  ])('%s', async (_, shown, text) => {
    await show(<PulseHomeBlock />, shown);
    const block = screen.queryByRole('button', { name: T.homeLabel });
    if (text === null) expect(block).toBeNull();
    else expect(block?.textContent).toContain(text);
  });

  it('shows the gauge values and opens the live-data page', async () => {
    await show(<PulseHomeBlock />, state(idle));
    const block = screen.getByRole('button', { name: T.homeLabel });
    expect(block.textContent).toContain('800');
    fireEvent.click(block);
    await lazyPagesLoaded();
    expect(screen.getByRole('heading', { name: T.title })).toBeTruthy();
  });
});
