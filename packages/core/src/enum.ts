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
