import { WorkType } from '@morvenda/obd-kb';

/** The map search phrase for each kind of work. */
const searchPhrases: ReadonlyMap<WorkType, string> = new Map([
  [WorkType.maintenance, 'техобслуживание автомобиля'],
  [WorkType.diagnostics, 'компьютерная диагностика автомобиля'],
  [WorkType.engine, 'ремонт двигателя'],
  [WorkType.fuelSystem, 'ремонт топливной системы автомобиля'],
  [WorkType.cooling, 'ремонт системы охлаждения автомобиля'],
  [WorkType.exhaust, 'ремонт глушителя'],
  [WorkType.transmission, 'ремонт КПП'],
  [WorkType.electrical, 'автоэлектрик'],
  [WorkType.airConditioning, 'заправка автокондиционера'],
  [WorkType.brakesChassis, 'ремонт ходовой'],
  [WorkType.steering, 'ремонт рулевого управления'],
  [WorkType.tires, 'шиномонтаж'],
]);

/** What the map search looks for when the user wants a garage for this kind of work. */
export function mapSearchPhrase(work: WorkType): string {
  const phrase = searchPhrases.get(work);
  if (phrase === undefined) throw new TypeError(`нет поисковой фразы для ${work}`);
  return phrase;
}

/** The fault category of a code by its first letter, for the service events; null otherwise. */
export function errorCategory(code: string | null | undefined): string | null {
  switch (code?.charAt(0).toUpperCase()) {
    case 'P':
      return 'Engine';
    case 'C':
      return 'Chassis';
    case 'B':
      return 'Body';
    case 'U':
      return 'Network';
    default:
      return null;
  }
}
