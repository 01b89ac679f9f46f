export { parseAdapterWhitelist } from './adapters/whitelist.ts';
export { DiyCatalog, DiyInstruction, type DiyInstructionFields } from './diy/catalog.ts';
export {
  CanDrive,
  canDriveValues,
  DtcCause,
  DtcText,
  DtcTextCatalog,
  Likelihood,
  likelihoodValues,
} from './dtc-texts/catalog.ts';
export {
  DtcTitle,
  DtcTitleCatalog,
  loadDtcTitles,
  unverifiedSourceText,
} from './dtc-titles/catalog.ts';
export {
  clearEcuDtcs,
  clearPolicyFor,
  DtcClearPolicy,
  EcuClearResult,
  EcuClearStatus,
  EcuDtcRead,
  EcuReleaseException,
  readEcuDtcCodes,
  safetyEcuKinds,
} from './ecu-dtcs/ecu-dtcs.ts';
export { ecuCandidates, standardEcus } from './ecus/candidates.ts';
export {
  EcuInfo,
  type EcuInfoFields,
  EcuProtocol,
  KLineAccess,
  type KLineAccessFields,
} from './ecus/ecu-info.ts';
export {
  ObdbAddress,
  ObdbEcuCatalog,
  ObdbGeneration,
  ObdbModel,
  obdbRepoParts,
  obdbRepoSlugs,
} from './ecus/obdb.ts';
export { parseEcus } from './ecus/parse.ts';
export { FuelConfig, type FuelConfigFields, type FuelSettings } from './fuel/config.ts';
export { parseFuelDetectorJson } from './fuel/detector.ts';
export {
  EcuVersion,
  identifyVehicle,
  VehicleIdentification,
  type VehicleIdentificationFields,
  VinSource,
} from './identification/identify.ts';
export { clearKLineEngineDtcs, findKLineEngine, KLineEngine, readKLineEngineDtcs } from './kline/engine.ts';
export {
  type AssetBundle,
  AssetException,
  assetNamePieces,
  type GunzipWorker,
} from './loader/asset-bundle.ts';
export {
  crc32,
  decodeUtf8,
  type GunzipFailureKind,
  type GunzipResult,
  gunzipFailure,
  gunzipUtf8,
  hasGzipMagic,
  tryGunzipUtf8,
} from './loader/gunzip.ts';
export { KnowledgeBase, type KnowledgeBaseFields } from './loader/knowledge-base.ts';
export {
  KbIndex,
  kbIndexAsset,
  kbPackedJsonKeys,
  loadKnowledgeBase,
  obdbCatalogKey,
  requiredKbKeys,
} from './loader/load.ts';
export { gunzipWorkerThreshold, kbAssetRoot, loadKbAsset } from './loader/load-asset.ts';
export { PidBand, PidInfo, PidInfoCatalog, PidState, PidWhen, pidStates } from './pids/info.ts';
export { parsePidTable } from './pids/table.ts';
export {
  CostEstimate,
  estimateCost,
  judgeQuote,
  type NumberRange,
  PartInfo,
  PriceRegion,
  PriceTier,
  PricingData,
  QuoteVerdict,
  RepairWork,
} from './pricing/pricing.ts';
export { VehicleIdentity, VehicleRecognizer } from './recognizer/recognizer.ts';
export {
  compiledKbMark,
  decodeCompiledKb,
  isCompiledKb,
  kbPackKey,
  kbPackMark,
  packKb,
  unpackKb,
} from './record/compiled.ts';
export { KbFile } from './record/file.ts';
export { KbFormatException } from './record/format-exception.ts';
export { KbMessages } from './record/messages.ts';
export { KbRecord, KbStatus } from './record/record.ts';
export * from './record/value.ts';
export { compileKbYaml, readKbYaml } from './record/yaml.ts';
export { RefusalCatalog, RefusalEntry, refusalFallbackAnswer } from './refusals/catalog.ts';
export { parseServiceMap, type ServiceMapSource, WorkType, workForCause } from './service-map/service-map.ts';
export { ServiceResetCatalog, ServiceResetInfo, ServiceResetMethod } from './service-reset/catalog.ts';
export {
  isSimulatedPartNumber,
  parseTweaks,
  simulatedPartNumberPrefix,
  TweakAccess,
  TweakDefinition,
  type TweakDefinitionFields,
  TweakStatus,
} from './tweaks/catalog.ts';
export {
  MileageReading,
  MonitorReadiness,
  ResetSuspicion,
  runUsedCarCheck,
  type UsedCarClient,
  type UsedCarDriver,
  UsedCarReport,
  type UsedCarReportFields,
} from './used-car/used-car.ts';
export {
  ObdPort,
  VehicleCatalog,
  VehicleGeneration,
  type VehicleGenerationFields,
} from './vehicles/catalog.ts';
export { type CarTitleSource, carTitle, knownMakes, makeName, modelTitle } from './vehicles/names.ts';
export { WmiEntry, WmiTable, type YearRange } from './vehicles/wmi.ts';
