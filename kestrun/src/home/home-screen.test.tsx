import { DateTime, type Override, ProviderContainer } from '@morvenda/core';
import { ProviderScope } from '@morvenda/core/react';
import { CanDrive, VehicleIdentification } from '@morvenda/obd-kb';
import { Vin } from '@morvenda/obd-protocol';
import { AdapterCapability, AdapterProfile } from '@morvenda/obd-transport';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dtcTitlesProvider } from '../car/dtc-titles.ts';
import { Garage, GarageEntry } from '../car/garage.ts';
import { garageKey, garageProvider } from '../car/garage-store.ts';
import { SavedCar } from '../car/saved-car.ts';
import * as linkModule from '../connection/link-controller.ts';
import { LinkController, linkControllerProvider } from '../connection/link-controller.ts';
import { type LinkCode, linkModuleProvider } from '../connection/link-module.ts';
import {
  LinkFailed,
  LinkIdle,
  LinkReady,
  LinkReconnecting,
  type LinkState,
} from '../connection/link-state.ts';
import { RecordingTracker } from '../connection/testing.ts';
import type { FuelSummary } from '../fuel/fuel-summary.ts';
import { MemoryPreferencesBackend, PreferencesStore, preferencesProvider } from '../platform/preferences.ts';
import { Kestrun } from '../shell/kestrun.tsx';
import { CarHealth, CarStatus, Problem, ProblemKind } from '../status/car-status.ts';
import { carStatusModuleProvider } from '../status/car-status-module.ts';
import { carStatusProvider, otherCarProvider } from '../status/car-status-provider.ts';
import { telemetryAskedProvider, telemetryProvider } from '../telemetry/controller.ts';
import { eventTrackerProvider } from '../telemetry/ports.ts';
import { reloadLabel, screenLoadFailedText } from '../ui/load-failed.ts';
import { NavigationStack } from '../ui/navigation-stack.ts';
import { lazyPagesLoaded } from '../ui/testing.tsx';
import { fuelTileProvider } from './fuel-tile.ts';
import { gridRows, HomeScreen, homeStartUp } from './home-screen.tsx';
import { statusBlocksProvider, tooltipModuleProvider } from './home-state.ts';
import { ProblemsTab } from './problems-tab.tsx';

afterEach(cleanup);

/** The container on view: `settle` waits for the code its home tab fetches. */
let shown: ProviderContainer | undefined;
const settle = () =>
  act(async () => {
    const container = shown;
    if (container !== undefined) {
      await Promise.all([
        container.read(linkModuleProvider.future),
        container.read(carStatusModuleProvider.future),
        container.read(statusBlocksProvider.future),
      ]);
    }
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
  });

/** A link controller that shows the state it is given and counts automatic connections. */
class ShownLink extends LinkController {
  readonly autoConnects: string[] = [];
  constructor(private readonly shown: LinkState) {
    super();
  }
  override build(): LinkState {
    return this.shown;
  }
  override async autoConnect(id: string): Promise<void> {
    this.autoConnects.push(id);
  }
}

const problem = (code: string, canDrive: CanDrive | undefined, kind: ProblemKind = ProblemKind.confirmed) =>
  new Problem(code, kind, `Неполадка ${code}`, canDrive, undefined);
const fiveProblems = [
  problem('P0217', CanDrive.no),
  problem('P0300', CanDrive.no),
  problem('C0035', CanDrive.soon),
  problem('B0001', undefined),
  problem('P0133', CanDrive.yes, ProblemKind.pending),
];
const storedAt = DateTime.local(2026, 1, 5, 9, 7);

const profile = (capabilities = AdapterCapability.values) =>
  new AdapterProfile({ version: 'ELM327 v1.5', capabilities, multiFrame: true });
const identification = (vin?: string) =>
  new VehicleIdentification(vin === undefined ? {} : { vin: Vin.tryParse(vin)! });
const ready = (options: { demo?: boolean; capabilities?: readonly AdapterCapability[] } = {}) =>
  new LinkReady(
    identification('XTA219010L0123458'),
    profile(options.capabilities),
    options.demo ?? false,
    options.demo === true ? undefined : 'AA:BB:CC:DD:EE:FF',
    undefined,
  );

interface Setup {
  readonly link?: LinkState;
  /** The car status; a function for a failing or pending one. */
  readonly status?: CarStatus | undefined | (() => Promise<CarStatus | undefined>);
  readonly car?: SavedCar;
  readonly asked?: boolean;
  /** The fuel tile's lines; none leaves the tile out. */
  readonly fuel?: FuelSummary;
  readonly overrides?: readonly Override[];
}

function show(page: 'home' | 'problems', setup: Setup = {}) {
  const backend = new MemoryPreferencesBackend();
  if (setup.car !== undefined) {
    backend.values.set(
      garageKey,
      new Garage([new GarageEntry('a'.repeat(32), setup.car)], 'a'.repeat(32)).encode(),
    );
  }
  const link = new ShownLink(setup.link ?? LinkIdle.instance);
  const tracker = new RecordingTracker();
  const status = setup.status;
  const container = new ProviderContainer({
    overrides: [
      preferencesProvider.overrideWithValue(new PreferencesStore(backend)),
      linkControllerProvider.overrideWith(() => link),
      carStatusProvider.overrideWith(typeof status === 'function' ? status : () => status),
      dtcTitlesProvider.overrideWith(() => new Promise(() => {})),
      telemetryAskedProvider.overrideWithValue(setup.asked ?? true),
      eventTrackerProvider.overrideWithValue(tracker),
      fuelTileProvider.overrideWithValue(setup.fuel),
      ...(setup.overrides?.some((o) => o.provider === otherCarProvider)
        ? []
        : [otherCarProvider.overrideWithValue(undefined)]),
      ...(setup.overrides ?? []),
    ],
  });
  shown = container;
  const stack = new NavigationStack(page === 'home' ? <HomeScreen /> : <ProblemsTab />);
  render(
    <ProviderScope container={container}>
      <Kestrun stack={stack} />
    </ProviderScope>,
  );
  return { container, link, tracker, stack };
}

const text = (t: string) => screen.queryByText(t);
const cardsShown = () =>
  [...document.querySelectorAll('[data-code]')].map((e) => e.getAttribute('data-code'));

describe('the home tab', () => {
  it('with a ready link and five problems: the status, three problem cards and the way to all five', async () => {
    const { stack } = show('home', {
      link: ready(),
      status: new CarStatus(CarHealth.repair, fiveProblems, true, undefined),
    });
    await settle();
    expect(text('Нужен ремонт')).not.toBeNull();
    expect(text('С этим лучше не ехать — ниже что и почему.')).not.toBeNull();
    expect(text('на связи · ELM327 v1.5')).not.toBeNull();
    expect(cardsShown()).toEqual(['P0217', 'P0300', 'C0035']);
    fireEvent.click(screen.getByRole('button', { name: 'Показать все (5)' }));
    await settle();
    expect(stack.stack).toHaveLength(2);
    expect(screen.getByRole('heading', { name: 'Все проблемы' })).toBeTruthy();
    expect(cardsShown().slice(-5)).toEqual(['P0217', 'P0300', 'C0035', 'B0001', 'P0133']);
    expect(text('Ехать можно. Пока только подозрение.')).not.toBeNull();
    expect(text('Не знаем, насколько это срочно — покажи сервису')).not.toBeNull();
  });

  it('with exactly three problems offers no list of all', async () => {
    show('home', {
      link: ready(),
      status: new CarStatus(CarHealth.repair, fiveProblems.slice(0, 3), true, undefined),
    });
    await settle();
    expect(cardsShown()).toHaveLength(3);
    expect(screen.queryByRole('button', { name: /Показать все/ })).toBeNull();
  });

  it('a tap on a problem reports it with its code and opens its page', async () => {
    const { tracker, stack } = show('home', {
      link: ready({ demo: true }),
      status: new CarStatus(CarHealth.repair, fiveProblems.slice(0, 1), true, undefined),
    });
    await settle();
    fireEvent.click(screen.getByText('Неполадка P0217'));
    await settle();
    expect(tracker.events).toHaveLength(1);
    expect(tracker.events[0]?.name).toBe('problem_viewed');
    expect(tracker.events[0]?.properties).toMatchObject({
      error_code: 'P0217',
      error_category: 'Engine',
      work: null,
      source: null,
      connection_type: 'demo',
    });
    expect(stack.stack).toHaveLength(2);
  });

  it('a demo link: the demo chip and note, never the limited-adapter card', async () => {
    show('home', {
      link: ready({ demo: true, capabilities: [] }),
      status: new CarStatus(CarHealth.ok, [], false, undefined),
    });
    await settle();
    expect(text('на связи · демо · ELM327 v1.5')).not.toBeNull();
    expect(text('Это демо-машина — данные ненастоящие.')).not.toBeNull();
    expect(text('Адаптер попроще')).toBeNull();
    expect(text('Ошибок нет. Можно ехать.')).not.toBeNull();
  });

  it('another car on the link: the offer to add it, which saves it with its adapter and reads again', async () => {
    let reads = 0;
    const { container } = show('home', {
      link: ready(),
      status: () => {
        reads++;
        return Promise.resolve(new CarStatus(CarHealth.ok, [], false, undefined));
      },
      overrides: [otherCarProvider.overrideWithValue(identification('XTAGFL110KY123463'))],
    });
    await settle();
    expect(text('Подключена другая машина: Другая машина')).not.toBeNull();
    expect(reads).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: 'Добавить в Мои авто' }));
    await settle();
    const garage = await container.read(garageProvider.future);
    expect(garage.active?.car.vin).toBe('XTAGFL110KY123463');
    expect(garage.active?.car.adapter).toBe('AA:BB:CC:DD:EE:FF');
    expect(reads).toBe(2);
  });

  it('a real adapter that cannot address one unit gets the limited-adapter card', async () => {
    show('home', {
      link: ready({ capabilities: [AdapterCapability.headers] }),
      status: new CarStatus(CarHealth.ok, [], false, undefined),
    });
    await settle();
    expect(text('Адаптер попроще')).not.toBeNull();
    expect(text('Это демо-машина — данные ненастоящие.')).toBeNull();
  });

  it('reconnecting with a stored read: the busy card, the date of the read and its status', async () => {
    show('home', {
      link: new LinkReconnecting(2),
      status: new CarStatus(CarHealth.attention, [problem('P0171', CanDrive.soon)], true, storedAt),
    });
    await settle();
    expect(text('ищу адаптер · попытка 2')).not.toBeNull();
    expect(
      text(
        'Подключаюсь к машине… Если адаптер не вставлен или зажигание выключено — подожди, попробую ещё раз сам.',
      ),
    ).not.toBeNull();
    expect(text('С последней проверки, 5 января, 09:07:')).not.toBeNull();
    expect(text('Одна проблема — ниже подробности.')).not.toBeNull();
  });

  it('failed with a stored read: the not-connected card names the read, its status follows', async () => {
    show('home', {
      link: new LinkFailed('Связь с адаптером пропала. Подключись ещё раз.'),
      status: new CarStatus(CarHealth.attention, [problem('P0171', CanDrive.soon)], true, storedAt),
    });
    await settle();
    expect(text('Нет связи с машиной')).not.toBeNull();
    expect(
      text('Ниже — ошибки с последней проверки, 5 января, 09:07. Подключись, чтобы обновить.'),
    ).not.toBeNull();
    expect(cardsShown()).toEqual(['P0171']);
  });

  it('failed without a stored read: only the not-connected card; "Подключиться" starts a known-car road', async () => {
    const { stack } = show('home', { link: new LinkFailed('x'), status: undefined });
    await settle();
    expect(text('Подключись, чтобы проверить, всё ли в порядке.')).not.toBeNull();
    expect(screen.queryByTestId('status-card')).toBeNull();
    expect(text('Проверяю машину…')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Подключиться' }));
    await settle();
    expect(screen.getByRole('heading', { name: 'Вставь адаптер' })).toBeTruthy();
    expect(stack.stack).toHaveLength(2);
  });

  it.each([
    [
      'a failed read',
      () => Promise.reject(new Error('нет связи')),
      'Не получилось прочитать ошибки. Потяни экран вниз, чтобы попробовать ещё раз.',
    ],
    ['a read that runs', () => new Promise<never>(() => {}), 'Проверяю машину…'],
  ])('a ready link and %s', async (_case, status, shown) => {
    show('home', { link: ready(), status });
    await settle();
    expect(text(shown)).not.toBeNull();
  });

  it('asks for consent only while never asked and without consent; an answer records it', async () => {
    const { container } = show('home', { asked: false, status: undefined });
    await settle();
    expect(text('Поможешь сделать приложение лучше?')).not.toBeNull();
    const setConsent = vi.fn(async () => {});
    container.read(telemetryProvider.notifier).setConsent = setConsent;
    fireEvent.click(screen.getByRole('button', { name: 'Не сейчас' }));
    expect(setConsent).toHaveBeenCalledWith(false);
    cleanup();
    show('home', { asked: true, status: undefined });
    await settle();
    expect(text('Поможешь сделать приложение лучше?')).toBeNull();
  });

  it('the title is the saved car’s, or "Твоя машина" without one', async () => {
    show('home', { car: new SavedCar({ title: 'Lada Granta 2020' }) });
    await settle();
    expect(screen.getByRole('heading', { name: 'Lada Granta 2020' })).toBeTruthy();
    cleanup();
    show('home');
    await settle();
    expect(screen.getByRole('heading', { name: 'Твоя машина' })).toBeTruthy();
  });

  it('the feature grid: three tiles without fuel data, four with, the warning in its colour', async () => {
    // A tile's row: the row holds cards, a card holds the tile's button.
    const rowOf = (title: string) => screen.getByText(title).closest('button')?.parentElement?.parentElement;
    show('home');
    await settle();
    expect(text('Бензин: есть отклонения')).toBeNull();
    expect(rowOf('Скрытые функции')?.childElementCount).toBe(1);
    expect(rowOf('Код ошибки')).toBe(rowOf('Проверка б/у'));
    cleanup();
    show('home', {
      fuel: {
        title: 'Бензин: есть отклонения',
        detail: 'После заправки',
        warn: true,
      },
    });
    await settle();
    const tiles = ['Скрытые функции', 'Бензин: есть отклонения', 'Код ошибки', 'Проверка б/у'];
    for (const t of tiles) expect(text(t)).not.toBeNull();
    expect(rowOf('Скрытые функции')).toBe(rowOf('Бензин: есть отклонения'));
    expect(rowOf('Код ошибки')).toBe(rowOf('Проверка б/у'));
    const fuelTile = screen.getByText('Бензин: есть отклонения').closest('button');
    expect(fuelTile?.querySelector('[data-icon="57747"]')).not.toBeNull();
  });
});

describe('the home tab before the code it fetches', () => {
  const never = () => new Promise<never>(() => {});
  const waiting = [linkModuleProvider, carStatusModuleProvider, statusBlocksProvider, tooltipModuleProvider];

  it('draws its first state, and its taps open their pages', async () => {
    const { stack } = show('home', {
      car: new SavedCar({ title: 'Lada Granta 2020' }),
      overrides: waiting.map((p) => p.overrideWith(never)),
    });
    shown = undefined; // nothing to wait for: the code never comes
    await settle();
    expect(screen.getByRole('heading', { name: 'Lada Granta 2020' })).toBeTruthy();
    expect(screen.getByTestId('link-chip').textContent).toBe('нет связи');
    expect(text('Нет связи с машиной')).not.toBeNull();
    expect(text('Подключись, чтобы проверить, всё ли в порядке.')).not.toBeNull();
    for (const t of ['Скрытые функции', 'Код ошибки', 'Проверка б/у']) expect(text(t)).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Настройки' }));
    await lazyPagesLoaded();
    expect(stack.stack).toHaveLength(2);
    act(() => stack.pop());
    fireEvent.click(screen.getByRole('button', { name: 'Подключиться' }));
    await settle();
    expect(screen.getByRole('heading', { name: 'Вставь адаптер' })).toBeTruthy();
  });

  it('says so, with a reload, when the status blocks’ code does not come', async () => {
    const reload = vi.fn();
    vi.stubGlobal('location', { ...window.location, reload });
    try {
      const { container } = show('home', {
        car: new SavedCar({ title: 'Lada Granta' }),
        link: ready(),
        overrides: [
          statusBlocksProvider.overrideWith(() => Promise.reject(new TypeError('Failed to fetch'))),
        ],
      });
      shown = undefined;
      await act(async () => {
        await container.read(linkModuleProvider.future);
        await container.read(statusBlocksProvider.future).catch(() => {});
      });
      await settle();
      expect(text(screenLoadFailedText)).not.toBeNull();
      fireEvent.click(screen.getByRole('button', { name: reloadLabel }));
      expect(reload).toHaveBeenCalledOnce();
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('connects at start-up once the link code has come', async () => {
    let arrive: (module: LinkCode) => void = () => {};
    const { link } = show('home', {
      car: new SavedCar({ title: 'Lada Granta', adapter: 'AA:BB:CC:DD:EE:FF' }),
      overrides: [linkModuleProvider.overrideWith(() => new Promise((resolve) => (arrive = resolve)))],
    });
    shown = undefined;
    await settle();
    expect(link.autoConnects).toEqual([]);
    arrive(linkModule);
    await settle();
    expect(link.autoConnects).toEqual(['AA:BB:CC:DD:EE:FF']);
  });
});

describe('gridRows', () => {
  it.each([
    [
      ['a', 'b', 'c'],
      [['a'], ['b', 'c']],
    ],
    [
      ['a', 'b', 'c', 'd'],
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
  ])('%j → %j', (tiles, rows) => {
    expect(gridRows(tiles)).toEqual(rows);
  });
});

describe('the problems tab', () => {
  it.each<[string, Setup, string | null, readonly string[]]>([
    [
      'ready, a status',
      { link: ready(), status: new CarStatus(CarHealth.repair, fiveProblems, true, undefined) },
      null,
      ['P0217', 'P0300', 'C0035', 'B0001', 'P0133'],
    ],
    [
      'ready without problems',
      { link: ready(), status: new CarStatus(CarHealth.ok, [], false, undefined) },
      'Ошибок нет. Можно ехать.',
      [],
    ],
    [
      'ready, a failed read',
      { link: ready(), status: () => Promise.reject(new Error('x')) },
      'Не получилось прочитать ошибки. Попробуй ещё раз с главной.',
      [],
    ],
    [
      'no link, a stored read',
      {
        link: LinkIdle.instance,
        status: new CarStatus(CarHealth.attention, [problem('P0171', CanDrive.soon)], true, storedAt),
      },
      'Нет связи — это ошибки с последней проверки, 5 января, 09:07.',
      ['P0171'],
    ],
    [
      'no link, no stored read',
      { link: LinkIdle.instance, status: undefined },
      'Подключись к машине на главной — покажу её ошибки.',
      [],
    ],
  ])('%s', async (_case, setup, shown, codes) => {
    show('problems', setup);
    await settle();
    expect(screen.getByRole('heading', { name: 'Ошибки' })).toBeTruthy();
    if (shown !== null) expect(text(shown)).not.toBeNull();
    expect(cardsShown()).toEqual(codes);
  });
});

describe('the start-up step', () => {
  const adapterCar = new SavedCar({ title: 'Lada Granta', adapter: 'AA:BB:CC:DD:EE:FF' });
  it.each<[string, SavedCar | undefined, LinkState, readonly string[]]>([
    ['idle, a car with an adapter', adapterCar, LinkIdle.instance, ['AA:BB:CC:DD:EE:FF']],
    ['a car saved from a demo run', new SavedCar({ title: 'Lada Vesta' }), LinkIdle.instance, []],
    ['no car', undefined, LinkIdle.instance, []],
    ['after a failed automatic attempt', adapterCar, new LinkFailed('x'), []],
    ['waiting for a retry', adapterCar, new LinkReconnecting(1), []],
    ['already ready', adapterCar, ready(), []],
  ])('%s', async (_case, car, state, connects) => {
    const { container, link } = show('home', { link: state, ...(car === undefined ? {} : { car }) });
    await settle();
    expect(link.autoConnects).toEqual(connects);
    // Run by hand again: the step itself, not the screen, decides.
    link.autoConnects.length = 0;
    await homeStartUp(container);
    expect(link.autoConnects).toEqual(connects);
  });

  it('a garage that fails to load ends the step quietly', async () => {
    class FailingBackend extends MemoryPreferencesBackend {
      override get(): Promise<string | null> {
        return Promise.reject(new Error('хранилище недоступно'));
      }
    }
    const link = new ShownLink(LinkIdle.instance);
    const container = new ProviderContainer({
      overrides: [
        preferencesProvider.overrideWithValue(new PreferencesStore(new FailingBackend())),
        linkControllerProvider.overrideWith(() => link),
      ],
    });
    await homeStartUp(container);
    expect(link.autoConnects).toEqual([]);
  });
});
