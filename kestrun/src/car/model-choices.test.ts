import {
  ObdbEcuCatalog,
  ObdbGeneration,
  ObdbModel,
  VehicleCatalog,
  VehicleGeneration,
} from '@morvenda/obd-kb';
import { describe, expect, it } from 'vitest';
import { modelChoices } from './model-choices.ts';

const gen = (model: string, id: string, name: string, yearFrom: number, yearTo?: number) =>
  new VehicleGeneration({ make: 'lada', model, id, name, yearFrom, yearTo });

const obdb = (slug: string, make: string, model: string | undefined, generations: ObdbGeneration[] = []) =>
  new ObdbModel(slug, make, model, [], generations);

const kb = {
  vehicles: new VehicleCatalog([
    gen('vesta', 'vesta_1', 'Lada Vesta', 2015),
    gen('granta', 'granta_1', 'Lada Granta', 2011, 2018),
    gen('granta', 'granta_2', 'Lada Granta FL', 2018),
    new VehicleGeneration({ make: 'kia', model: 'rio', id: 'rio_4', name: 'Kia Rio', yearFrom: 2017 }),
  ]),
  obdbCatalog: new ObdbEcuCatalog([
    obdb('Lada-Vesta', 'lada', 'vesta'),
    obdb('Lada-Niva-Legend', 'lada', 'niva_legend', [new ObdbGeneration('I', 1977, 2021)]),
    obdb('Lada', 'lada', undefined),
    obdb('Mercedes-C-Class', 'mercedes_benz', 'c_class'),
    obdb('Mercedes-Benz-E-Class', 'mercedes_benz', 'e_class'),
    obdb('Land-Rover-Range-Rover-Sport', 'land_rover', 'range_rover_sport'),
  ]),
};

const titles = (make: string, year?: number) => modelChoices(kb, make, year).map((c) => c.title);

describe('modelChoices', () => {
  it('lists a model in both sources once, from the catalog with its generation', () => {
    const choices = modelChoices(kb, 'lada', undefined);
    expect(choices.filter((c) => c.model === 'vesta').map((c) => c.generation)).toEqual(['vesta_1']);
    expect(choices.find((c) => c.model === 'niva_legend')?.generation).toBeUndefined();
  });

  it.each([
    [
      'without a year: by title alone',
      undefined,
      ['Lada Granta', 'Lada Granta FL', 'Lada Niva Legend', 'Lada Vesta'],
    ],
    [
      '2016: what fits the year first',
      2016,
      ['Lada Granta', 'Lada Niva Legend', 'Lada Vesta', 'Lada Granta FL'],
    ],
    [
      '2022: the derived model ended in 2021',
      2022,
      ['Lada Granta FL', 'Lada Vesta', 'Lada Granta', 'Lada Niva Legend'],
    ],
  ])('%s', (_name, year, expected) => {
    expect(titles('lada', year)).toEqual(expected);
  });

  it('keeps every model word of a derived key, however many words its make took', () => {
    expect(titles('mercedes_benz')).toEqual(['Mercedes-Benz C Class', 'Mercedes-Benz E Class']);
    expect(titles('land_rover')).toEqual(['Land Rover Range Rover Sport']);
  });

  it('gives nothing for a make neither source knows', () => {
    expect(modelChoices(kb, 'zaz', 2010)).toEqual([]);
  });
});
