/**
 * A member of a class enum: one of the fixed instances that its class makes in static fields,
 * compared by identity and listed in the class's `values`. Its name is the field's name
 * (`DtcSource.stored` is named "stored"), and so is its text: every class enum reads the same way.
 */
export abstract class EnumMember {
  constructor(readonly name: string) {}

  toString(): string {
    return this.name;
  }
}

/**
 * Whether `text` is one of the values of `names`, a map of names made `as const` (a stored
 * name read back is checked with it before it is taken for one).
 */
export function isNameOf<const T extends Readonly<Record<string, string>>>(
  names: T,
  text: string,
): text is T[keyof T] & string {
  return (Object.values(names) as readonly string[]).includes(text);
}
