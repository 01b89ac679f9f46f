import type { Elm327Driver } from '../elm327/driver.ts';
import { Elm327ErrorReplyException, Elm327Exception, Elm327TimeoutException } from '../elm327/errors.ts';
import { voltageOf } from '../elm327/voltage.ts';
import { AdapterCapability, type AdapterIdentity, AdapterProfile } from './profile.ts';

/** What the probe needs of the driver. */
export type AdapterProbeDriver = Pick<Elm327Driver, 'command' | 'request' | 'restoreDefaults'>;

export interface ProbeOptions {
  /** Also ask the car for its VIN to see whether long answers arrive whole; false by default. */
  readonly checkVehicle?: boolean;
}

/** More data bytes than one CAN frame carries: the answer was reassembled from several. */
const MULTI_FRAME_BYTES = 8;

/**
 * Finds out what the adapter is and can do: its version and description, the first matching
 * whitelist entry, each capability the features need, and, with `checkVehicle`, whether long
 * answers arrive whole. Puts the adapter back into its default state before the car is asked.
 *
 * A refused or silent command only leaves something out of the profile; any other failure (a
 * lost link, a disposed driver) ends the probe.
 */
export async function probeAdapter(
  driver: AdapterProbeDriver,
  whitelist: readonly AdapterIdentity[],
  options: ProbeOptions = {},
): Promise<AdapterProfile> {
  const tryCommand = async (text: string): Promise<readonly string[] | undefined> => {
    try {
      return await driver.command(text);
    } catch (e) {
      if (e instanceof Elm327ErrorReplyException || e instanceof Elm327TimeoutException) return undefined;
      throw e;
    }
  };

  const version = (await tryCommand('ATI'))?.at(-1) ?? '';
  const description = (await tryCommand('AT@1'))?.at(-1);

  // Each command goes out at most once, however many entries name it.
  const answers = new Map<string, string | undefined>([
    ['ATI', version],
    ['AT@1', description],
  ]);
  let identity: AdapterIdentity | undefined;
  search: for (const candidate of whitelist) {
    for (const [command, pattern] of candidate.identify) {
      if (!answers.has(command)) answers.set(command, (await tryCommand(command))?.at(-1));
      const answer = answers.get(command);
      // A search anywhere in the line; `search` also ignores a global pattern's lastIndex.
      if (answer === undefined || answer.search(pattern) < 0) continue search;
    }
    identity = candidate;
    break;
  }

  const capabilities: AdapterCapability[] = [];
  let voltage: number | undefined;
  for (const capability of AdapterCapability.values) {
    const lines = await tryCommand(capability.command);
    if (lines === undefined) continue;
    let present: boolean;
    if (capability === AdapterCapability.flowControl) {
      const data = await tryCommand('ATFCSD300000');
      const mode = await tryCommand('ATFCSM1');
      present = holdsOk(lines) && holdsOk(data) && holdsOk(mode);
    } else if (capability === AdapterCapability.voltage) {
      voltage = voltageOf(lines);
      present = voltage !== undefined;
    } else {
      present = holdsOk(lines);
    }
    if (present) capabilities.push(capability);
  }

  try {
    await driver.restoreDefaults();
  } catch (e) {
    if (!(e instanceof Elm327Exception)) throw e;
    // An adapter that refuses "ATD" keeps the probe's settings unless they are undone one by one.
    await tryCommand('ATFCSM0');
    if ((await tryCommand('ATCRA')) === undefined) await tryCommand('ATAR');
    await tryCommand('ATSH7DF');
  }

  let multiFrame: boolean | undefined;
  if (options.checkVehicle === true) {
    try {
      const messages = await driver.request([0x09, 0x02]);
      multiFrame =
        messages.length === 0 ? undefined : messages.some((m) => m.data.length >= MULTI_FRAME_BYTES);
    } catch (e) {
      // Among these is the driver's verdict on a truncated multi-frame answer.
      if (!(e instanceof Elm327Exception)) throw e;
      multiFrame = false;
    }
  }

  return new AdapterProfile({ version, description, identity, capabilities, voltage, multiFrame });
}

function holdsOk(lines: readonly string[] | undefined): boolean {
  return lines?.includes('OK') === true;
}
