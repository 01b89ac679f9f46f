import { ArgumentError } from '@morvenda/core';
import { type UdsClient, UdsResponseFormatException } from './uds/client.ts';

/**
 * Writes `data` to the data identifier `did` (2E) and checks the echo of the identifier. Opens no
 * session and asks no security access: the caller opens the session it needs and reads the value
 * back to verify it, since an ECU that answered "response pending" may or may not have written.
 */
export async function writeDataByIdentifier(
  client: UdsClient,
  did: number,
  data: readonly number[],
): Promise<void> {
  if (data.length === 0) throw new ArgumentError('нечего записывать', 'data', data);
  const high = (did >> 8) & 0xff;
  const low = did & 0xff;
  const answer = await client.request([0x2e, high, low, ...data]);
  if (answer.length <= 2 || answer[1] !== high || answer[2] !== low) {
    throw new UdsResponseFormatException(0x2e, 'чужой DID в ответе');
  }
}
