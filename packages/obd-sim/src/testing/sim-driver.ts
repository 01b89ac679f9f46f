import { Elm327Driver } from '@morvenda/obd-transport';
import { SentLog } from '@morvenda/obd-transport/testing';
import type { Scenario } from '../scenario.ts';
import { SimTransport } from '../sim-transport.ts';

/** A simulated car with the real driver on it, and what the driver has sent so far. */
export interface SimDriver {
  readonly transport: SimTransport;
  readonly driver: Elm327Driver;
  /** Every command written, without its carriage return, the set-up's included. */
  readonly sent: string[];
  /** What `initialize` gave: the adapter's banner. */
  readonly banner: string;
}

/**
 * The real ELM327 driver on a simulated car, connected and initialised as the connection does
 * it. No reply delay, so that tests run on real time. A test that needs a transport of its own
 * (one that drops the link, say) hands it in.
 */
export async function connectSimDriver(
  scenario: Scenario,
  transport: SimTransport = new SimTransport(scenario, { replyDelayMs: 0 }),
): Promise<SimDriver> {
  const log = new SentLog();
  const write = transport.write.bind(transport);
  transport.write = (text: string) => {
    log.record(text.replace(/\r$/, ''));
    return write(text);
  };
  await transport.connect(15000);
  const driver = new Elm327Driver(transport);
  const banner = await driver.initialize();
  return { transport, driver, sent: log.entries, banner };
}
