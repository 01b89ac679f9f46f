/** The failure of a promise that must fail; a success fails the test with the value it gave. */
export async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  let value: unknown;
  try {
    value = await promise;
  } catch (e) {
    return e;
  }
  throw new Error(`expected a failure, got ${String(value)}`);
}
