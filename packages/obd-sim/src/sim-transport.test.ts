import { TransportState } from '@morvenda/obd-transport';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EcuSpec, Scenario } from './scenario.ts';
import { SimTransport } from './sim-transport.ts';

const SCENARIO = Scenario.fromYaml(
  `
name: Тест
adapter: {version: ELM327 v1.5, voltage: 12.6}
ecus:
  - {name: Двигатель, request_id: "7E0", response_id: "7E8", pids: {"0C": "1A F8"}}
`,
  'test.yaml',
);

async function connected(options: ConstructorParameters<typeof SimTransport>[1] = {}) {
  const transport = new SimTransport(SCENARIO, options);
  const lines: string[] = [];
  transport.lines.listen((line) => lines.push(line));
  await transport.connect(15000);
  return { transport, lines };
}

describe('SimTransport', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('starts disconnected and connects at once', async () => {
    const transport = new SimTransport(SCENARIO);
    expect(transport.state).toBe(TransportState.disconnected);
    await transport.connect(15000);
    expect(transport.state).toBe(TransportState.connected);
  });

  it('answers each command 30 ms after its carriage return', async () => {
    const { transport, lines } = await connected();
    await transport.write('ATI\r');
    await vi.advanceTimersByTimeAsync(29);
    expect(lines).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(lines).toEqual(['ATI', 'ELM327 v1.5', '>']);
  });

  it('starts the next command afresh after one that the emulator could not answer', async () => {
    // Only a scenario built in code can hold a reply too long for any frame: the file reader
    // refuses one.
    const engine = SCENARIO.ecus[0]!;
    const dids = new Map([[0xf190, new Array<number>(4093).fill(0x41)]]);
    const scenario = new Scenario({ ...SCENARIO, ecus: [new EcuSpec({ ...engine, dids })] });
    const transport = new SimTransport(scenario);
    const lines: string[] = [];
    transport.lines.listen((line) => lines.push(line));
    await transport.connect(15000);
    await expect(transport.write('ATSH7E0\r22F190\r')).rejects.toThrow('ответ длиннее 4095 байт');
    await vi.advanceTimersByTimeAsync(30);
    lines.length = 0;
    await transport.write('ATI\r');
    await vi.advanceTimersByTimeAsync(30);
    expect(lines).toEqual(['ATI', 'ELM327 v1.5', '>']);
  });

  it('gives two commands in one write a reply each, in order', async () => {
    const { transport, lines } = await connected();
    await transport.write('ATE0\rATI\r');
    await vi.advanceTimersByTimeAsync(30);
    expect(lines).toEqual(['ATE0', 'OK', '>', 'ELM327 v1.5', '>']);
  });

  it('joins a command written in pieces and ignores line feeds in it', async () => {
    const { transport, lines } = await connected();
    await transport.write('AT');
    await transport.write('\nI');
    await vi.advanceTimersByTimeAsync(100);
    expect(lines).toEqual([]);
    await transport.write('\r');
    await vi.advanceTimersByTimeAsync(30);
    expect(lines).toEqual(['ATI', 'ELM327 v1.5', '>']);
  });

  it('drops a reply whose delay ends after a disconnect, also when connected again meanwhile', async () => {
    const { transport, lines } = await connected();
    await transport.write('ATI\r');
    await vi.advanceTimersByTimeAsync(10);
    await transport.disconnect();
    await transport.connect(15000);
    await vi.advanceTimersByTimeAsync(30);
    expect(lines).toEqual([]);
    await transport.write('ATI\r');
    await vi.advanceTimersByTimeAsync(30);
    expect(lines).toEqual(['ATI', 'ELM327 v1.5', '>']);
  });

  it('forgets a half-written command on disconnect, but keeps the emulator state', async () => {
    const { transport, lines } = await connected();
    await transport.write('ATE0\r');
    await vi.advanceTimersByTimeAsync(30);
    await transport.write('01');
    await transport.disconnect();
    await transport.connect(15000);
    await transport.write('ATI\r');
    await vi.advanceTimersByTimeAsync(30);
    expect(lines).toEqual(['ATE0', 'OK', '>', 'ELM327 v1.5', '>']);
  });

  it('takes the reply delay as an option; no delay still answers after the write', async () => {
    const { transport, lines } = await connected({ replyDelayMs: 0 });
    const written = transport.write('010C\r');
    expect(lines).toEqual([]);
    await written;
    await Promise.resolve();
    expect(lines).toEqual(['010C', 'SEARCHING...', '41 0C 1A F8', '>']);
  });

  it('gives every transport fresh ECUs', async () => {
    const a = new SimTransport(SCENARIO);
    const b = new SimTransport(SCENARIO);
    a.emulator.ecus[0]!.setPid(0x0c, [0, 0]);
    expect(b.emulator.ecus[0]!.pid(0x0c)).toEqual([0x1a, 0xf8]);
  });

  it('sends scenario text beyond Latin-1 as its UTF-8 bytes', async () => {
    const scenario = new Scenario({ ...SCENARIO, version: 'ЭЛМ' });
    const transport = new SimTransport(scenario, { replyDelayMs: 0 });
    const lines: string[] = [];
    transport.lines.listen((line) => lines.push(line));
    await transport.connect(15000);
    await transport.write('ATI\r');
    await vi.advanceTimersByTimeAsync(0);
    expect(lines[1]).toBe('\u00d0\u00ad\u00d0\u009b\u00d0\u009c');
  });
});
