// A bare page that runs the web build of the Bluetooth LE scanner and transport, for the
// browser test to drive against an emulated peripheral.
import { CapacitorBleCentral } from '../src/ble/capacitor-central.ts';
import type { FoundDevice } from '../src/ble/scanner.ts';
import { BleScanner } from '../src/ble/scanner.ts';
import { BleTransport } from '../src/ble/transport.ts';

interface BlePage {
  /** Devices of the scan started by the "pick" button, once it has ended, or its failure text. */
  picked: Promise<{ id: string; name: string }[]>;
  connect(deviceId: string): Promise<{ state: string; chunkSize: number; withoutResponse: boolean }>;
  write(text: string): Promise<void>;
  lines: string[];
}

const central = new CapacitorBleCentral();
const scanner = new BleScanner(central);
let transport: BleTransport | undefined;
let resolvePicked: (devices: { id: string; name: string }[]) => void = () => {};
let rejectPicked: (error: unknown) => void = () => {};

const page: BlePage = {
  picked: new Promise((resolve, reject) => {
    resolvePicked = resolve;
    rejectPicked = reject;
  }),
  async connect(deviceId) {
    transport = new BleTransport(deviceId, central);
    transport.lines.listen((line) => page.lines.push(line));
    await transport.connect(15_000);
    return {
      state: transport.state,
      chunkSize: transport.chunkSize,
      withoutResponse: transport.withoutResponse,
    };
  },
  async write(text) {
    if (transport === undefined) throw new Error('not connected');
    await transport.write(text);
  },
  lines: [],
};

(window as unknown as { blePage: BlePage }).blePage = page;

// The browser shows its device chooser only in answer to a user's gesture.
document.getElementById('pick')?.addEventListener('click', () => {
  let last: FoundDevice[] = [];
  scanner.scan().listen({
    onData: (devices) => {
      last = devices;
    },
    onError: (e) => rejectPicked(String(e)),
    onDone: () => resolvePicked(last.map((d) => ({ id: d.id, name: d.name }))),
  });
});
