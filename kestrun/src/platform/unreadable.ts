import { AppException } from '@morvenda/core';
import { maskVinText } from '@morvenda/obd-transport';
import type { CrashReporter } from '../telemetry/ports.ts';
import type { PreferencesStore } from './preferences.ts';

/** The side key where the unreadable text of `key` is kept. */
export function unreadableKey(key: string): string {
  return `${key}_corrupt`;
}

/** A stored value that could not be read; recorded in the crash log, never shown as a failure. */
export class UnreadableStoredValueException extends AppException {
  constructor(
    readonly key: string,
    detail: string,
  ) {
    // The detail names places in the text, but a parser's complaint may quote a piece of it.
    super(maskVinText(`Сохранённое значение «${key}» не прочитано: ${detail}`));
  }
}

/**
 * Keeps the unreadable `text` of `key` under its side key, then records the failure (VINs masked)
 * so that the feature can go on with what it could read. The side key is written first: the
 * caller may overwrite `key` afterwards, and the user's data must survive somewhere.
 */
export async function keepUnreadable(
  store: PreferencesStore,
  reporter: CrashReporter,
  key: string,
  text: string,
  detail: string,
): Promise<void> {
  await store.setString(unreadableKey(key), text);
  reporter.record(new UnreadableStoredValueException(key, detail));
}
