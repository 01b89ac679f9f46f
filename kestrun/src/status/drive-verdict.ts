import { CanDrive } from '@morvenda/obd-kb';

/** The severity a verdict is coloured by: 0 good, 1 warning, 2 bad. */
export type DriveSeverity = 0 | 1 | 2;

/** How a drive verdict is shown: its sentence and its icon, a code point of the Lucide font. */
export interface DriveVerdict {
  readonly text: string;
  readonly icon: number;
  readonly severity: DriveSeverity;
}

const verdicts: Readonly<Record<CanDrive, DriveVerdict>> = {
  [CanDrive.yes]: Object.freeze({ text: 'Ехать можно', icon: 0xe226, severity: 0 }),
  [CanDrive.soon]: Object.freeze({
    text: 'Ехать можно, но чини в ближайшее время',
    icon: 0xe087,
    severity: 1,
  }),
  [CanDrive.no]: Object.freeze({ text: 'Лучше не ехать', icon: 0xe07e, severity: 2 }),
};

/** A code the knowledge base does not explain: nobody can say how urgent it is. */
const unknownVerdict: DriveVerdict = Object.freeze({
  text: 'Не знаем, насколько это срочно — покажи сервису',
  icon: 0xe087,
  severity: 1,
});

/** The sentence, icon and severity of a verdict, or of no verdict. */
export function driveVerdict(canDrive: CanDrive | undefined): DriveVerdict {
  return canDrive === undefined ? unknownVerdict : verdicts[canDrive];
}
