export * from './ble/capacitor-central.ts';
export * from './ble/central.ts';
export * from './ble/scanner.ts';
export * from './ble/transport.ts';
export * from './ble/uart-profile.ts';
export * from './link/adapter-id.ts';
export * from './link/native-link.ts';
export * from './link/plugin.ts';
