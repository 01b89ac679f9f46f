export { Elm327Emulator } from './emulator.ts';
export { formatLegacyFrame, j1850Crc, legacyFrame, splitLegacyObd } from './framing.ts';
export { EcuSpec, type EcuSpecInit, Scenario, type ScenarioInit } from './scenario.ts';
export { ScenarioProtocol } from './scenario-protocol.ts';
export { defaultReplyDelayMs, SimTransport, type SimTransportOptions } from './sim-transport.ts';
export {
  DemoTrip,
  encodePid,
  TripChannel,
  TripPlayer,
  TripScript,
  TripSegment,
  type TripValues,
} from './trip.ts';
export {
  encodeDtc,
  maxDtcCount,
  supportedPidsMask,
  VirtualEcu,
  type VirtualEcuInit,
  WriteFault,
} from './virtual-ecu.ts';
