import { AdapterIdentity } from '@morvenda/obd-transport';
import { KbFile } from '../record/file.ts';
import type { KbRecord } from '../record/record.ts';

/** File key of the adapter whitelist in error texts. */
export const adapterWhitelistFileKey = 'adapters.yaml';

const messages = {
  needList: 'нужен непустой список',
  needCommandAndPattern: 'нужны command и pattern',
} as const;

/**
 * Parses the adapter whitelist into its entries, in file order (drafts included: an entry only
 * recognises an adapter). Commands are stored upper-cased without blanks, the form in which the
 * probe sends and caches them. An adapter is trusted for ECU writes only when the entry says
 * `write_allowed: true` and records how it was verified.
 */
export function parseAdapterWhitelist(text: string): AdapterIdentity[] {
  const entries: AdapterIdentity[] = [];
  for (const each of KbFile.parse(text, adapterWhitelistFileKey).records(true)) {
    const record: KbRecord = each;
    const id = record.string('id');
    const name = record.string('name');
    const items = record.value('identify');
    if (!Array.isArray(items) || items.length === 0) record.fail('identify', messages.needList);
    const identify = new Map<string, RegExp>();
    items.forEach((item, i) => {
      const command = item instanceof Map ? item.get('command') : undefined;
      const pattern = item instanceof Map ? item.get('pattern') : undefined;
      if (typeof command !== 'string' || typeof pattern !== 'string') {
        record.fail(`identify[${i}]`, messages.needCommandAndPattern);
      }
      // A later pattern for the same command replaces the earlier; the command keeps its place.
      identify.set(command.replace(/\s/g, '').toUpperCase(), new RegExp(pattern));
    });
    const writeAllowed =
      record.value('write_allowed') === true && record.optionalMap('verified') !== undefined;
    entries.push(new AdapterIdentity(id, name, identify, writeAllowed));
  }
  return entries;
}
