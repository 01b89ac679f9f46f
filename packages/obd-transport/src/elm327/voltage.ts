const VOLTAGE = /^(\d+(\.\d+)?)V$/;

/** The volts of an "ATRV" answer, whose last line reads "12.6V"; undefined when it does not. */
export function voltageOf(lines: readonly string[]): number | undefined {
  const match = VOLTAGE.exec((lines.at(-1) ?? '').toUpperCase());
  return match === null ? undefined : Number(match[1]);
}
