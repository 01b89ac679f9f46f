import type { KnowledgeBase } from '@morvenda/obd-kb';
import { AdapterLimit, TransportTimeoutException } from '@morvenda/obd-transport';
import { TestTransport } from '@morvenda/obd-transport/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { savedCarProvider } from '../car/garage-store.ts';
import { SavedCar } from '../car/saved-car.ts';
import { bleTransportFactoryProvider, retryDelaysProvider } from '../connection/link-controller.ts';
import { LinkIdle, LinkReady } from '../connection/link-state.ts';
import {
  DroppableSimTransport,
  demoScenario,
  type LinkTest,
  linkTest,
  loadShippedKb,
} from '../connection/testing.ts';
import {
  AdapterCheckDone,
  AdapterCheckFailed,
  AdapterCheckRunning,
  type AdapterCheckState,
  adapterCheckProvider,
  adapterWithoutCar,
} from './check-controller.ts';
import { GivenCar } from './testing.ts';
import { AdapterTexts as T } from './texts.ts';

const kb = await loadShippedKb();

/** The shipped knowledge base with another adapter whitelist. */
function withWhitelist(adapters: KnowledgeBase['adapters']): KnowledgeBase {
  return Object.freeze(Object.assign(Object.create(Object.getPrototypeOf(kb) as object), kb, { adapters }));
}

let test: LinkTest;
let states: AdapterCheckState[];
afterEach(() => test.container.dispose());

/** A link test whose transports for real adapter ids are made by `make`, with the check watched. */
function setUp(
  options: {
    car?: SavedCar;
    make?: (id: string) => TestTransport | DroppableSimTransport;
    whitelist?: KnowledgeBase['adapters'];
  } = {},
) {
  const made: string[] = [];
  test = linkTest({
    kb: options.whitelist === undefined ? kb : withWhitelist(options.whitelist),
    overrides: [
      savedCarProvider.overrideWith(() => new GivenCar(options.car)),
      bleTransportFactoryProvider.overrideWithValue((id) => {
        made.push(id);
        return options.make?.(id) ?? new DroppableSimTransport(demoScenario('car_lada_granta.yaml'));
      }),
      retryDelaysProvider.overrideWithValue([3_600_000]),
    ],
  });
  states = [];
  test.container.listen(adapterCheckProvider, (next) => states.push(next));
  return { made, check: test.container.read(adapterCheckProvider.notifier) };
}

const checked = () => test.tracker.events.filter((e) => e.name === 'adapter_checked');

describe('AdapterCheckController', () => {
  it('grades the simulator on a ready demo link, with the car, as "demo"', async () => {
    const { check } = setUp();
    await test.controller.connectDemo('car_lada_granta.yaml');
    await check.run();
    const done = states.at(-1);
    expect(done).toBeInstanceOf(AdapterCheckDone);
    const { result, linkKind } = done as AdapterCheckDone;
    expect(linkKind).toBe('demo');
    expect(result.withCar).toBe(true);
    expect(states[0]).toStrictEqual(new AdapterCheckRunning(T.stageStart, 0));
    expect(states.filter((s) => s instanceof AdapterCheckRunning).length).toBeGreaterThan(20);
    expect(checked()).toEqual([
      {
        name: 'adapter_checked',
        properties: {
          score: result.score,
          grade: result.grade.name,
          link: 'demo',
          with_car: true,
          adapter: result.profile.identity?.id ?? 'other',
          version: result.profile.version,
          limits: result.toJson().limits,
        },
      },
    ]);
    // The car link is lent, not dropped.
    expect(test.controller.state).toBeInstanceOf(LinkReady);
  });

  it('checks without the car when the engine answers only on K-line', async () => {
    const { check } = setUp();
    await test.controller.connectDemo('car_lada_january72.yaml');
    expect((test.controller.state as LinkReady).klineEngine).toBeDefined();
    await check.run();
    expect((states.at(-1) as AdapterCheckDone).result.withCar).toBe(false);
    expect(checked()[0]?.properties).toMatchObject({ with_car: false, link: 'demo' });
  });

  it('without a link, no last adapter and no car adapter, fails at once', async () => {
    const { check, made } = setUp({ car: new SavedCar({ title: 'Lada Granta' }) });
    expect(adapterWithoutCar(test.container)).toBeUndefined();
    await check.run();
    expect(states).toStrictEqual([new AdapterCheckFailed(T.noAdapter)]);
    expect(made).toEqual([]);
    expect(checked()).toEqual([]);
  });

  it("checks the saved car's Wi-Fi adapter alone, then leaves the link idle", async () => {
    const id = 'wifi:192.168.0.10:35000';
    // With an empty whitelist the clone is nobody the app knows.
    const { check, made } = setUp({
      car: new SavedCar({ title: 'Lada Granta', adapter: id }),
      whitelist: [],
    });
    expect(adapterWithoutCar(test.container)).toBe(id);
    await check.run();
    expect(made).toEqual([id]);
    expect(states.slice(0, 2)).toStrictEqual([
      new AdapterCheckRunning(T.stageStart, 0),
      new AdapterCheckRunning(T.stageConnect, 0),
    ]);
    const done = states.at(-1) as AdapterCheckDone;
    expect(done.linkKind).toBe('wifi');
    expect(done.result.withCar).toBe(false);
    expect(done.result.limits).toContain(AdapterLimit.noInternet);
    expect(checked()[0]?.properties).toMatchObject({ link: 'wifi', with_car: false, adapter: 'other' });
    expect(test.controller.state).toBe(LinkIdle.instance);
  });

  it('prefers the last adapter that passed its set-up to the car adapter', async () => {
    const { check, made } = setUp({
      car: new SavedCar({ title: 'Lada Granta', adapter: 'bt:00:11:22:33:44:55' }),
    });
    await test.controller.connectAdapter('C4:AA:01:02:03:04', 'vLinker');
    await test.controller.disconnect();
    await check.run();
    expect(made).toEqual(['C4:AA:01:02:03:04', 'C4:AA:01:02:03:04']);
    expect((states.at(-1) as AdapterCheckDone).linkKind).toBe('ble');
  });

  it.each([
    ['an adapter that does not answer', 'without', T.adapterSilent],
    ['a car link that drops', 'with', T.carLinkBroke],
  ] as const)('%s ends in its failure text, nothing tracked', async (_, mode, message) => {
    const dead = () => {
      const transport = new TestTransport();
      transport.openPlan = { fail: new TransportTimeoutException('открытие', 15_000) };
      return transport;
    };
    const { check } = setUp({
      car: new SavedCar({ title: 'Lada Granta', adapter: 'bt:00:11:22:33:44:55' }),
      make: dead,
    });
    if (mode === 'with') {
      await test.controller.connectDemo('car_lada_granta.yaml');
      const running = check.run();
      test.demoTransports[0]?.drop();
      await running;
    } else {
      await check.run();
    }
    expect(states.at(-1)).toStrictEqual(new AdapterCheckFailed(message));
    expect(checked()).toEqual([]);
  });
});
