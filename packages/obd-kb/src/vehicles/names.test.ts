import { describe, expect, it } from 'vitest';
import { carTitle, makeName, modelTitle } from './names.ts';

describe('makeName', () => {
  it.each([
    ['skoda', 'Škoda'],
    ['mercedes_benz', 'Mercedes-Benz'],
    ['moskvich', 'Москвич'],
    ['lada', 'Lada'],
    ['jaecoo', 'Jaecoo'],
    ['zaz', 'zaz'],
    ['Lada', 'Lada'],
  ])('%s is %s', (slug, name) => {
    expect(makeName(slug)).toBe(name);
  });
});

describe('modelTitle', () => {
  it.each([
    ['Vesta (2015–2022)', 'lada', 'Lada Vesta'],
    ['Vesta  (FL) (2022–н.в.) ', 'lada', 'Lada Vesta'],
    ['Duster (HS) рестайлинг', 'renault', 'Renault Duster (HS) рестайлинг'],
    ['Solaris 2-го поколения', 'hyundai', 'Hyundai Solaris'],
    ['Rio 4-е поколение (2017–2020)', 'kia', 'Kia Rio'],
    ['Octavia A7', 'skoda', 'Škoda Octavia A7'],
    ['ŠKODA Rapid', 'skoda', 'ŠKODA Rapid'],
    ['Lada Granta', 'lada', 'Lada Granta'],
    ['LADA Niva Travel', 'lada', 'LADA Niva Travel'],
    ['Patriot', 'uaz', 'УАЗ Patriot'],
    ['Sens', 'zaz', 'zaz Sens'],
  ])('%s of %s is %s', (name, make, title) => {
    expect(modelTitle(name, make)).toBe(title);
  });
});

describe('carTitle', () => {
  const vesta = { name: 'Vesta (2015–2022)', make: 'lada' };
  it.each([
    [
      'a generation and a year',
      { generation: vesta, identity: { year: 2019, make: 'lada' } },
      'Lada Vesta 2019',
    ],
    ['a generation without identity', { generation: vesta }, 'Lada Vesta'],
    ['only a make', { generation: undefined, identity: { year: undefined, make: 'skoda' } }, 'Škoda'],
    ['a make and a year', { generation: undefined, identity: { year: 2012, make: 'uaz' } }, 'УАЗ 2012'],
    ['only a year', { generation: undefined, identity: { year: 2012, make: undefined } }, undefined],
    ['nothing', { generation: undefined }, undefined],
  ])('%s', (_, identification, title) => {
    expect(carTitle(identification)).toBe(title);
  });
});
