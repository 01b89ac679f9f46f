export { VehicleIdentity, VehicleRecognizer } from './recognizer/recognizer.ts';
export { KbFile } from './record/file.ts';
export { KbFormatException } from './record/format-exception.ts';
export { KbMessages } from './record/messages.ts';
export { KbRecord, KbStatus } from './record/record.ts';
export * from './record/value.ts';
export { readKbYaml } from './record/yaml.ts';
export {
  ObdPort,
  VehicleCatalog,
  VehicleGeneration,
  type VehicleGenerationFields,
} from './vehicles/catalog.ts';
export { type CarTitleSource, carTitle, makeName, modelTitle } from './vehicles/names.ts';
export { WmiEntry, WmiTable, type YearRange } from './vehicles/wmi.ts';
