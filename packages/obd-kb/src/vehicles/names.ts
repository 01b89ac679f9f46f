/** Display names of the make slugs the app knows, in table order. */
const makeNames: ReadonlyMap<string, string> = new Map([
  ['lada', 'Lada'],
  ['volkswagen', 'Volkswagen'],
  ['skoda', 'Škoda'],
  ['kia', 'Kia'],
  ['hyundai', 'Hyundai'],
  ['toyota', 'Toyota'],
  ['renault', 'Renault'],
  ['nissan', 'Nissan'],
  ['mitsubishi', 'Mitsubishi'],
  ['mazda', 'Mazda'],
  ['honda', 'Honda'],
  ['ford', 'Ford'],
  ['chevrolet', 'Chevrolet'],
  ['daewoo', 'Daewoo'],
  ['opel', 'Opel'],
  ['audi', 'Audi'],
  ['bmw', 'BMW'],
  ['mercedes_benz', 'Mercedes-Benz'],
  ['lexus', 'Lexus'],
  ['infiniti', 'Infiniti'],
  ['subaru', 'Subaru'],
  ['suzuki', 'Suzuki'],
  ['peugeot', 'Peugeot'],
  ['citroen', 'Citroën'],
  ['volvo', 'Volvo'],
  ['land_rover', 'Land Rover'],
  ['dacia', 'Dacia'],
  ['chery', 'Chery'],
  ['omoda', 'Omoda'],
  ['jaecoo', 'Jaecoo'],
  ['exeed', 'Exeed'],
  ['haval', 'Haval'],
  ['great_wall', 'Great Wall'],
  ['byd', 'BYD'],
  ['faw', 'FAW'],
  ['hongqi', 'Hongqi'],
  ['dongfeng', 'Dongfeng'],
  ['voyah', 'Voyah'],
  ['wuling', 'Wuling'],
  ['li_auto', 'Li Auto'],
  ['seres', 'Seres'],
  ['haima', 'Haima'],
  ['zotye', 'Zotye'],
  ['vortex', 'Vortex'],
  ['lifan', 'Lifan'],
  ['baic', 'BAIC'],
  ['dfsk', 'DFSK'],
  ['geely', 'Geely'],
  ['changan', 'Changan'],
  ['tank', 'Tank'],
  ['gac', 'GAC'],
  ['jetour', 'Jetour'],
  ['kaiyi', 'Kaiyi'],
  ['livan', 'Livan'],
  ['tenet', 'Tenet'],
  ['moskvich', 'Москвич'],
  ['uaz', 'УАЗ'],
  ['belgee', 'Belgee'],
  ['datsun', 'Datsun'],
  ['ravon', 'Ravon'],
]);

/** A parenthesised tail with the blanks around it: from the first "(" when the name ends in ")". */
const parenthesisedTail = /\s*\(.*\)\s*$/;

/** A trailing Russian phrase naming the generation by number. */
const generationPhrase = /\s+\d+-(го|е) поколени[яе]$/;

/** Every make slug that has a display name, in table order. */
export function knownMakes(): string[] {
  return [...makeNames.keys()];
}

/** The display name of a make slug: the table's name, or the slug itself when it is not known. */
export function makeName(slug: string): string {
  return makeNames.get(slug) ?? slug;
}

/**
 * The display title of a generation: its name without a parenthesised tail or a trailing
 * "N-го поколения" phrase, prefixed with the make's display name unless it already starts with it.
 */
export function modelTitle(name: string, make: string): string {
  const bare = name.replace(parenthesisedTail, '').replace(generationPhrase, '');
  const makeTitle = makeName(make);
  return bare.toLowerCase().startsWith(makeTitle.toLowerCase()) ? bare : `${makeTitle} ${bare}`;
}

/** What {@link carTitle} reads of an identified car. */
export interface CarTitleSource {
  /** The single catalog generation of the car, when there is one. */
  readonly generation: { readonly name: string; readonly make: string } | undefined;
  /** The recognizer's answer for the car's VIN, when there is one. */
  readonly identity?: { readonly year: number | undefined; readonly make: string | undefined } | undefined;
}

/**
 * The display title of an identified car: the model title (or, without a generation, the make's
 * name) followed by the model year when it is known; undefined when neither is known.
 */
export function carTitle(identification: CarTitleSource): string | undefined {
  const generation = identification.generation;
  const year = identification.identity?.year;
  const make = identification.identity?.make;
  let title: string;
  if (generation !== undefined) title = modelTitle(generation.name, generation.make);
  else if (make !== undefined) title = makeName(make);
  else return undefined;
  return year === undefined ? title : `${title} ${year}`;
}
