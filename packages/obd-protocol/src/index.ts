export type { ByteData } from './pid/bytes.ts';
export { isPidKind, PidDefinition, type PidKind, PidReading, pidKinds } from './pid/definition.ts';
export { DtcSource, decodeDtc, decodeDtcList, decodeLegacyDtcList } from './pid/dtc.ts';
export { type BinaryOperator, FormulaNode, FormulaPart, PidFormula } from './pid/formula.ts';
export {
  CodeValue,
  DtcValue,
  FuelSystemState,
  FuelSystemStatus,
  HexValue,
  Measurement,
  MonitorStatus,
  NumericValue,
  PidValue,
  RawValue,
  SupportedPids,
  TextValue,
} from './pid/values.ts';
export { Vin } from './vin/vin.ts';
