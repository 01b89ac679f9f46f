import { ArgumentError } from '@morvenda/core';
import { requestDid, type UdsClient } from './uds/client.ts';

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
  await requestDid(client, 0x2e, did, data);
}
