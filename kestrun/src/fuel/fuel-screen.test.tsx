import { DateTime, ProviderContainer } from '@morvenda/core';
import { ProviderScope } from '@morvenda/core/react';
import {
  encodeItem,
  FuelSign,
  type FuelSignKind,
  FuelVerdict,
  fuelRefuelsKey,
  fuelTripsKey,
  type Refuel,
  refuelCodec,
  type TripAggregate,
  tripCodec,
} from '@morvenda/fuel-quality';
import { cleanTrips, jan, makeTrip, refuelAt, testConfig } from '@morvenda/fuel-quality/testing/trips.ts';
import { type KnowledgeBase, loadKnowledgeBase } from '@morvenda/obd-kb';
import { minimalKbBundle } from '@morvenda/obd-kb/testing/minimal-kb.ts';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Garage, GarageEntry } from '../car/garage.ts';
import { SavedCar } from '../car/saved-car.ts';
import { loadShippedKb } from '../connection/testing.ts';
import { knowledgeBaseProvider } from '../kb/knowledge-base-provider.ts';
import { MemoryPreferencesBackend, PreferencesStore, preferencesProvider } from '../platform/preferences.ts';
import { Kestrun } from '../shell/kestrun.tsx';
import { NavigationStack } from '../ui/navigation-stack.ts';
import { FuelData, fuelClockProvider, fuelPollingProvider } from './fuel-controller.ts';
import { FuelScreen, suspectMessage } from './fuel-screen.tsx';
import { dayMonth, fuelSummary } from './fuel-summary.ts';

afterEach(cleanup);

const kb = await loadShippedKb();
const CAR = 'c'.repeat(32);
const config = testConfig({ baseline_min_trips: 5n });
/** Bad fuel as the shipped settings see it: trims up by about 13 points, advance down by about 5°. */
const BAD_TANK = { r0l0: [40, 16, 3], r1l1: [60, 15, 18], r2l1: [30, 14, 24] } as const;

describe('fuelSummary', () => {
  const data = (trips: readonly TripAggregate[], refuels: readonly Refuel[], signs?: FuelSignKind[]) =>
    new FuelData(config, trips, refuels, signs === undefined ? undefined : new Set(signs), false);
  const refuel = refuelAt(DateTime.local(2026, 3, 5, 12));
  const bad = (days: number[]) =>
    days.map((day) => makeTrip({ start: DateTime.local(2026, 3, day, 8), buckets: BAD_TANK }));
  const clean = (days: number[]) =>
    days.map((day) => makeTrip({ start: DateTime.local(2026, 3, day - 5, 8) }));

  it.each<[string, FuelData, string, string, boolean]>([
    [
      'learning, 3 of 5',
      data(cleanTrips(3), []),
      'Бензин: изучаю мотор',
      'Поездок: 3 из 5. Нужны прогретые поездки от 5 минут.',
      false,
    ],
    [
      'fewer than two signs, even while learning',
      data(cleanTrips(3), [], ['idle']),
      'Бензин',
      'На твоей машине не хватает данных, чтобы следить за бензином.',
      false,
    ],
    [
      'watching',
      data(cleanTrips(5), [], ['fuelTrim', 'timing']),
      'Бензин: всё как обычно',
      'Слежу, как мотор работает после заправок.',
      false,
    ],
    [
      'washout',
      data(clean([1, 2, 3, 4, 5]), [refuel]),
      'Бензин: проверяю заправку',
      'Сравню с обычным, когда покатаешься на новом топливе.',
      false,
    ],
    [
      'suspect',
      data([...clean([1, 2, 3, 4, 5]), ...bad([6, 7, 8])], [refuel]),
      'Бензин: есть отклонения',
      'После заправки 5 марта мотор работает хуже обычного.',
      true,
    ],
  ])('%s', (_name, fuel, title, detail, warn) => {
    expect(fuelSummary(fuel)).toEqual({ detail, title, warn });
  });
});

describe('suspectMessage and dayMonth', () => {
  const verdict = (kinds: FuelSignKind[]) =>
    new FuelVerdict(
      'suspect',
      refuelAt(DateTime.local(2026, 1, 12, 9)),
      kinds.map((kind) => new FuelSign(kind, 0, 1)),
    );

  it.each<[FuelSignKind[], string]>([
    [['fuelTrim'], 'по-другому расходует топливо'],
    [['fuelTrim', 'timing'], 'по-другому расходует топливо и чаще детонирует'],
    [
      ['timing', 'misfires', 'idle'],
      'чаще детонирует, чаще пропускает зажигание и неровнее работает на холостых',
    ],
  ])('joins %j', (kinds, phrases) => {
    expect(suspectMessage(verdict(kinds))).toBe(
      `После заправки 12 января мотор работает хуже обычного: ${phrases}. Возможно, бензин был некачественным.`,
    );
  });

  it.each([
    [DateTime.local(2026, 3, 5, 0, 30), '5 марта'],
    // 22:00 UTC on 11 January is already the 12th in Moscow: the driver's own date is shown.
    [DateTime.utc(2026, 1, 11, 22), '12 января'],
    [DateTime.local(2026, 12, 31, 23, 59), '31 декабря'],
  ])('dayMonth(%s) is %s', (time, text) => {
    expect(dayMonth(time)).toBe(text);
  });
});

interface ScreenTest {
  readonly backend: MemoryPreferencesBackend;
  readonly container: ProviderContainer;
}

/** The fuel screen in the app frame over stored records, without a link, at noon on 12 January. */
async function showScreen(
  records: { trips?: readonly TripAggregate[]; refuels?: readonly Refuel[] } = {},
  knowledge: KnowledgeBase = kb,
): Promise<ScreenTest> {
  const backend = new MemoryPreferencesBackend();
  backend.values.set(
    'garage',
    new Garage([new GarageEntry(CAR, new SavedCar({ title: 'Гранта' }))], CAR).encode(),
  );
  backend.values.set(
    fuelTripsKey,
    JSON.stringify((records.trips ?? []).map((t) => encodeItem(tripCodec, t, CAR))),
  );
  backend.values.set(
    fuelRefuelsKey,
    JSON.stringify((records.refuels ?? []).map((r) => encodeItem(refuelCodec, r, CAR))),
  );
  const container = new ProviderContainer({
    overrides: [
      knowledgeBaseProvider.overrideWithValue(knowledge),
      preferencesProvider.overrideWithValue(new PreferencesStore(backend)),
      fuelPollingProvider.overrideWithValue(false),
      fuelClockProvider.overrideWithValue(() => DateTime.local(2026, 1, 12, 12)),
    ],
  });
  render(
    <ProviderScope container={container}>
      <Kestrun stack={new NavigationStack(<FuelScreen />)} />
    </ProviderScope>,
  );
  await settle();
  return { backend, container };
}

const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 20)));

const storedRefuels = (backend: MemoryPreferencesBackend) =>
  (JSON.parse(backend.values.get(fuelRefuelsKey) ?? '[]') as string[]).map((t) => JSON.parse(t));

/** A judged-to-be-suspect history for the shipped settings: clean baseline, refuel, bad window. */
const suspectRecords = () => ({
  trips: [...cleanTrips(3), ...[5, 6, 7, 8].map((day) => makeTrip({ start: jan(day), buckets: BAD_TANK }))],
  refuels: [refuelAt(jan(4, 12), { station: 'Лукойл' })],
});

describe('FuelScreen', () => {
  it('says the detector is not set up while it has no data', async () => {
    await showScreen({}, await loadKnowledgeBase(minimalKbBundle()));
    expect(screen.getByRole('heading', { name: 'Качество бензина' })).toBeTruthy();
    expect(screen.getByText('Детектор бензина ещё настраиваем — скоро включим.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Отметить заправку' })).toBeNull();
  });

  it('shows learning with its progress bar and an empty history', async () => {
    await showScreen({ trips: cleanTrips(2) });
    expect(screen.getByRole('heading', { name: 'Бензин: изучаю мотор' })).toBeTruthy();
    expect(screen.getByText('Поездок: 2 из 3. Нужны прогретые поездки от 5 минут.')).toBeTruthy();
    expect(Number(screen.getByRole('progressbar').getAttribute('aria-valuenow'))).toBeCloseTo(200 / 3, 9);
    expect(screen.getByText('Пока ни одной.')).toBeTruthy();
    expect(screen.queryByText('Что сделать')).toBeNull();
    expect(screen.queryByText('Сейчас записываю поездку.')).toBeNull();
  });

  it('shows a suspect refuel with advice, the knock note and the question until it is answered', async () => {
    const { backend } = await showScreen(suspectRecords());
    expect(screen.getByRole('heading', { name: 'Бензин: есть отклонения' })).toBeTruthy();
    expect(
      screen.getByText(
        'После заправки 4 января мотор работает хуже обычного: по-другому расходует топливо и чаще детонирует. Возможно, бензин был некачественным.',
      ),
    ).toBeTruthy();
    expect(screen.getByText(/^Детонация — когда смесь/)).toBeTruthy();
    expect(screen.getByText('Что сделать')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Найти сервис' })).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Да' }));
    await settle();
    expect(screen.queryByText('Чувствуешь что-то необычное в работе мотора?')).toBeNull();
    expect(storedRefuels(backend)).toMatchObject([{ station: 'Лукойл', felt: 'yes' }]);
  });

  it('lists refuels newest first with their verdicts', async () => {
    const refuels = [
      refuelAt(jan(2, 12), { suspect: false }),
      refuelAt(jan(10, 9), { station: 'Роснефть' }),
      refuelAt(jan(5, 12), { suspect: true, station: 'АЗС у дома' }),
    ];
    await showScreen({ refuels });
    const rows = within(screen.getByRole('list')).getAllByRole('listitem');
    const shown = rows.map((row) => [
      Number(row.querySelector('[data-icon]')?.getAttribute('data-icon')),
      row.querySelector('.MuiListItemText-root')?.textContent,
    ]);
    expect(shown).toEqual([
      [0xe296, '10 января · РоснефтьПроверяю'],
      [0xe193, '5 января · АЗС у домаБыли отклонения'],
      [0xe226, '2 январяВсё хорошо'],
    ]);
  });

  it.each([
    ['  Лукойл ', 'Готово', [{ station: 'Лукойл' }]],
    ['   ', 'Готово', [{}]],
    ['Лукойл', 'Отмена', []],
  ])('marks a refuel with "%s" and %s', async (typed, action, stored) => {
    const { backend } = await showScreen();
    fireEvent.click(screen.getByRole('button', { name: 'Отметить заправку' }));
    await settle();
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('Заправка')).toBeTruthy();
    expect(within(dialog).getByText('Видно только тебе')).toBeTruthy();
    fireEvent.change(within(dialog).getByLabelText('АЗС — можно пропустить'), { target: { value: typed } });
    fireEvent.click(within(dialog).getByRole('button', { name: action }));
    await settle();
    const records = storedRefuels(backend);
    expect(records).toHaveLength(stored.length);
    for (const [i, fields] of stored.entries()) {
      expect(records[i]).toEqual({ time: '2026-01-12T09:00:00.000Z', manual: true, car: CAR, ...fields });
    }
    if (stored.length > 0) expect(screen.getByText('Проверяю')).toBeTruthy();
  });
});
