import type { AdapterProfile } from '@morvenda/obd-transport';

// A maker's name often ends in the link it speaks, "vLinker FS (BLE)": the short name drops it.
const trailingPart = /\s*\(.*\)$/;

/** The adapter's short display name: its whitelist name without a trailing "(…)", else its version text. */
export function adapterLabel(profile: AdapterProfile): string {
  const identity = profile.identity;
  return identity === undefined ? profile.version : identity.name.replace(trailingPart, '');
}
