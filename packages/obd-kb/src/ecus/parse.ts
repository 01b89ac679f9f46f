import { tryParseHex } from '@morvenda/core';
import { KbFile } from '../record/file.ts';
import type { KbRecord } from '../record/record.ts';
import { EcuInfo, EcuProtocol, KLineAccess } from './ecu-info.ts';
import { EcuMessages } from './messages.ts';

/**
 * The units of one "ecus.yaml" file in record order; `file` is its index key, used in error
 * texts. Every record counts, drafts too. Fails with a `KbFormatException` at the first bad key.
 */
export function parseEcus(text: string, file: string): EcuInfo[] {
  const units: EcuInfo[] = [];
  for (const record of KbFile.parse(text, file).records(true)) units.push(parseUnit(record));
  return units;
}

function parseUnit(record: KbRecord): EcuInfo {
  // The keys are checked in this order, so a record with several faults always names the same one.
  const id = record.string('id');
  const name = record.string('name');
  const kind = record.string('kind');
  const code = record.value('protocol');
  const protocol = typeof code === 'string' ? EcuProtocol.fromCode(code) : undefined;
  if (protocol === undefined) record.fail('protocol', EcuMessages.unknownProtocol);
  const requestId = record.hex('request_id', EcuMessages.needCanId);
  const responseId = record.hex('response_id', EcuMessages.needCanId);
  const extendedAddress = record.isEmpty('extended_address')
    ? undefined
    : record.hex('extended_address', EcuMessages.needByte);
  checkVersionDids(record);
  const slowInit = record.value('kline_init') === 'slow';
  const session = hexBytes(record, 'kwp_session');
  const identification = hexBytes(record, 'kwp_identification');
  // Left out, the unit reads its codes the usual way; given as null, it has no read at all.
  const readDtcs =
    record.value('kwp_dtcs') === undefined ? [0x18, 0x00, 0xff, 0x00] : hexBytes(record, 'kwp_dtcs');
  const clear = hexBytes(record, 'kwp_clear');
  return new EcuInfo({
    id,
    name,
    kind,
    protocol,
    requestId,
    responseId,
    extendedAddress,
    kline: new KLineAccess({
      slowInit,
      session,
      ...(identification === undefined ? {} : { identification }),
      readDtcs,
      clear,
    }),
  });
}

/** The version identifiers are read by other tools; here they are only checked. */
function checkVersionDids(record: KbRecord): void {
  const value = record.value('version_dids');
  if (value === undefined) return;
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
    record.fail('version_dids', EcuMessages.needTextList);
  }
  for (const item of value as readonly string[]) {
    if (tryParseHex(item) === undefined) {
      record.fail('version_dids', EcuMessages.didOpen + item + EcuMessages.didClose);
    }
  }
}

/** "1A 80" → [0x1A, 0x80]; absent or null gives undefined. Pieces are split at single blanks. */
function hexBytes(record: KbRecord, field: string): number[] | undefined {
  const value = record.value(field);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') record.fail(field, EcuMessages.needBytes);
  return value.split(' ').map((piece) => {
    const byte = tryParseHex(piece);
    if (byte === undefined) record.fail(field, EcuMessages.byteOpen + piece + EcuMessages.byteClose);
    return byte;
  });
}
