// Texts of the ECU catalog: its format complaints, the names of the units it makes itself and the
// Russian names of the derived catalog's signal categories.

/** Complaints of the ECU file parser. */
export const EcuMessages = {
  unknownProtocol: 'неизвестный протокол',
  needCanId: 'нужен CAN ID в hex',
  needByte: 'байт hex, например "40"',
  needTextList: 'нужен список строк',
  didOpen: 'DID в hex: «',
  didClose: '»',
  byteOpen: 'байт hex: «',
  byteClose: '»',
  needBytes: 'нужны байты hex: "1A 80"',
} as const;

/** Names of the standard units: the engine, the gearbox, and the prefix of the others. */
export const standardNames = {
  engine: 'Двигатель (стандартный адрес)',
  transmission: 'Коробка передач (стандартный адрес)',
  otherPrefix: 'Блок по стандартному адресу 7E',
} as const;

/** The derived catalog's signal categories (exact, case-sensitive) in Russian. */
export const categoryNames: ReadonlyMap<string, string> = new Map([
  ['Doors', 'двери'],
  ['Climate', 'климат'],
  ['Battery', 'батарея'],
  ['Tires', 'шины'],
  ['Engine', 'двигатель'],
  ['Transmission', 'коробка'],
  ['Trips', 'поездки'],
  ['Control', 'органы управления'],
  ['Lights', 'свет'],
  ['Seats', 'сиденья'],
  ['ADAS', 'помощники водителя'],
  ['Charging', 'зарядка'],
  ['Fuel', 'топливо'],
  ['Airbags', 'подушки'],
  ['Brakes', 'тормоза'],
  ['Steering', 'руль'],
]);
