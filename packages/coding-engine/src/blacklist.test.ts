import {
  clearPolicyFor,
  DtcClearPolicy,
  EcuInfo,
  EcuProtocol,
  safetyEcuKinds,
  TweakAccess,
  TweakDefinition,
  TweakStatus,
} from '@morvenda/obd-kb';
import { describe, expect, it } from 'vitest';
import { HardBlacklist } from './blacklist.ts';

function unit(kind: string): EcuInfo {
  return new EcuInfo({
    id: kind,
    name: kind,
    kind,
    protocol: EcuProtocol.can11x500,
    requestId: 0x745,
    responseId: 0x765,
  });
}

function setting(texts: {
  id?: string;
  title?: string;
  description?: string;
  risk?: string;
}): TweakDefinition {
  return new TweakDefinition({
    id: texts.id ?? 'comfort',
    title: texts.title ?? 'Удобная настройка',
    description: texts.description ?? 'Делает удобнее.',
    category: 'Удобство',
    ecu: 'bcm',
    access: new TweakAccess(0x0120, 0, 0, undefined),
    values: new Map([['on', 1]]),
    risk: texts.risk ?? 'low',
    status: TweakStatus.live,
  });
}

describe('HardBlacklist.check', () => {
  it.each([
    [
      'an airbag unit, whatever the texts and risk',
      'airbag',
      { risk: 'medium' },
      'блок «airbag» — запись запрещена',
    ],
    ['a brakes unit', 'brakes', {}, 'блок «brakes» — запись запрещена'],
    ['an engine unit of low risk', 'engine', {}, 'блок «engine» — только с принятым риском'],
    [
      'a gearbox unit of a risk word the app does not know',
      'transmission',
      { risk: 'high' },
      'блок «transmission» — только с принятым риском',
    ],
    ['an engine unit of medium risk with harmless texts', 'engine', { risk: 'medium' }, undefined],
    [
      'an engine unit of medium risk about the catalyst',
      'engine',
      { risk: 'medium', title: 'Катализатор' },
      'запрещённая тема «катализ»',
    ],
    ['Тормозной in the title', 'bcm', { title: 'Тормозной свет ярче' }, 'запрещённая тема «тормоз»'],
    ['Ремень in the title', 'bcm', { title: 'Ремень: напоминание' }, 'запрещённая тема «ремен»'],
    ['ремня in the description', 'bcm', { description: 'Пищит без ремня.' }, 'запрещённая тема «ремн»'],
    ['abs_light as the id', 'bcm', { id: 'abs_light' }, 'запрещённая тема «abs»'],
    ['EGR leading the title', 'bcm', { title: 'EGR off' }, 'запрещённая тема «egr»'],
    [
      'a Latin word glued to Cyrillic is a word of its own',
      'bcm',
      { title: 'Режимesp' },
      'запрещённая тема «esp»',
    ],
    ['brakelight as one word', 'bcm', { id: 'brakelight' }, undefined],
    ['стоп-brake split at the hyphen', 'bcm', { title: 'стоп-brake' }, 'запрещённая тема «brake»'],
    [
      'both чип and chip: stems first',
      'bcm',
      { title: 'chip', description: 'чип-тюнинг' },
      'запрещённая тема «чип»',
    ],
    ['ё not folded into е', 'bcm', { title: 'Пробёг' }, undefined],
    ['harmless texts on a body unit', 'bcm', {}, undefined],
    ['an unknown unit kind with harmless texts', 'seats', {}, undefined],
  ] as const)('%s', (_name, kind, texts, expected) => {
    expect(HardBlacklist.check(setting(texts), unit(kind))).toBe(expected);
  });

  it('forbids every kind whose codes the clear policy keeps for safety', () => {
    for (const kind of safetyEcuKinds) {
      expect(clearPolicyFor(kind)).toBe(DtcClearPolicy.safety);
      expect(HardBlacklist.check(setting({}), unit(kind))).toBe(`блок «${kind}» — запись запрещена`);
    }
    expect(HardBlacklist.forbiddenKinds.slice(0, 5)).toEqual([
      'abs',
      'airbag',
      'immobilizer',
      'steering',
      'brakes',
    ]);
  });
});
