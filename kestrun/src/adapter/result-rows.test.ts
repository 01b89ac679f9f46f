import {
  AdapterCapability,
  AdapterGrade,
  AdapterIdentity,
  AdapterProfile,
  type AdapterProfileFields,
  AdapterTestResult,
} from '@morvenda/obd-transport';
import { describe, expect, it } from 'vitest';
import { darkColors } from '../theme/colors.ts';
import { gradeColor, resultRows, shareText } from './result-rows.ts';
import { AdapterTexts as T } from './texts.ts';

const known = new AdapterIdentity('elm327_v15_clone', 'ELM327 v1.5 (клон)', [['ATI', /v1\.5/]], false);

function result(
  profile: AdapterProfileFields,
  fields: { chip?: string; device?: string; failures?: number; medianMs?: number } = {},
): AdapterTestResult {
  return new AdapterTestResult({
    profile: new AdapterProfile(profile),
    chip: fields.chip,
    device: fields.device,
    withCar: true,
    samples: 20,
    failures: fields.failures ?? 0,
    medianMs: fields.medianMs ?? 42,
    p90Ms: 60,
    score: 70,
    limits: [],
  });
}
const row = (r: AdapterTestResult, label: string) => resultRows(r).find((x) => x.label === label)?.value;

describe('resultRows', () => {
  it('lists the eight rows in order', () => {
    const rows = resultRows(result({ version: 'ELM327 v2.1' }));
    expect(rows.map((r) => r.label)).toEqual([
      T.rowWho,
      T.rowSpeed,
      T.rowReliability,
      T.rowSetHeader,
      T.rowFilter,
      T.rowFlowControl,
      T.rowLongAnswers,
      T.rowVoltage,
    ]);
  });

  it.each([
    [
      'device and chip',
      result({ version: 'ELM327 v1.5' }, { device: 'OBDLink MX+', chip: 'STN2255 v5.6' }),
      'OBDLink MX+, чип STN2255 v5.6',
    ],
    ['only a chip', result({ version: 'ELM327 v1.5' }, { chip: 'STN1151' }), 'чип STN1151'],
    ['an unknown adapter', result({ version: 'ELM327 v2.1' }), 'похоже на клон — ELM327 v2.1'],
    ['a whitelisted one', result({ version: 'ELM327 v1.5', identity: known }), 'ELM327 v1.5'],
  ])('"Кто это" for %s', (_, r, text) => {
    expect(row(r, T.rowWho)).toBe(text);
  });

  it.each([
    [0, 0, 'не измерили', '20 из 20 ответов'],
    [61, 3, '61 мс на запрос', '17 из 20 ответов'],
  ])('median %i ms and %i failures', (medianMs, failures, speed, reliability) => {
    const r = result({ version: 'x' }, { medianMs, failures });
    expect(row(r, T.rowSpeed)).toBe(speed);
    expect(row(r, T.rowReliability)).toBe(reliability);
  });

  it.each([
    [undefined, 'не показывает'],
    [12, '12,0 В'],
    [12.64, '12,6 В'],
    [14.25, '14,3 В'],
  ])('voltage %s reads %s', (voltage, text) => {
    expect(row(result({ version: 'x', voltage }), T.rowVoltage)).toBe(text);
  });

  it.each([
    [true, 'читает целиком'],
    [false, 'обрезает'],
    [undefined, 'не проверяли — нужна машина'],
  ])('long answers %s read %s', (multiFrame, text) => {
    expect(row(result({ version: 'x', multiFrame }), T.rowLongAnswers)).toBe(text);
  });

  it('says which of the three addressing abilities the adapter has', () => {
    const r = result({
      version: 'x',
      capabilities: [AdapterCapability.setHeader, AdapterCapability.flowControl],
    });
    expect([row(r, T.rowSetHeader), row(r, T.rowFilter), row(r, T.rowFlowControl)]).toEqual([
      'есть',
      'нет',
      'есть',
    ]);
  });
});

describe('gradeColor', () => {
  it.each([
    [AdapterGrade.excellent, darkColors.ok],
    [AdapterGrade.good, darkColors.ok],
    [AdapterGrade.basic, darkColors.warn],
    [AdapterGrade.weak, darkColors.bad],
  ])('%s', (grade, color) => {
    expect(gradeColor(grade, darkColors)).toBe(color);
  });
});

describe('shareText', () => {
  it('names the car make only when the car took part', () => {
    expect(shareText(true)).toContain(' и марка машины');
    expect(shareText(false)).not.toContain('марка');
    expect(shareText(false)).toBe(T.shareText + T.shareTextTail);
  });
});
