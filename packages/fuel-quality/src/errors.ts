import { AppException } from '@morvenda/core';

/**
 * A stored trip or refuel record that cannot be read back: a missing or mistyped key, a time
 * that is not ISO-8601, a text that is not JSON. The store keeps such an item aside and goes on
 * with the others.
 */
export class FuelRecordException extends AppException {}
