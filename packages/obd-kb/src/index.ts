export { KbFile } from './record/file.ts';
export { KbFormatException } from './record/format-exception.ts';
export { KbMessages } from './record/messages.ts';
export { KbRecord, KbStatus } from './record/record.ts';
export * from './record/value.ts';
export { readKbYaml } from './record/yaml.ts';
