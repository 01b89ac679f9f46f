import { carTitle, modelTitle, type VehicleIdentification } from '@morvenda/obd-kb';
import type { PickedModel } from '../car/model-choices.ts';
import { LinkReady, type LinkState } from '../connection/link-state.ts';

/** What the confirmation step shows for the connected car (the first case that applies). */
export type ConfirmCase =
  | { readonly kind: 'lost' }
  | { readonly kind: 'pickMake'; readonly makes: readonly string[]; readonly year: number | undefined }
  | {
      readonly kind: 'recognised';
      readonly title: string;
      readonly demo: boolean;
      readonly warning: string | undefined;
    }
  | {
      readonly kind: 'makeOnly';
      readonly title: string;
      readonly make: string;
      readonly year: number | undefined;
    }
  | {
      readonly kind: 'makeOnlyPicked';
      readonly title: string;
      readonly make: string;
      readonly year: number | undefined;
    }
  | { readonly kind: 'unknownWithVin' }
  | { readonly kind: 'unknownWithoutVin' };

/** The makes a VIN's manufacturer code stands for in the car's year; empty without an identity. */
function makesOf(identification: VehicleIdentification): readonly string[] {
  const identity = identification.identity;
  return identity?.wmiEntry?.makesFor(identity.year) ?? [];
}

export function confirmCase(state: LinkState, picked: PickedModel | undefined): ConfirmCase {
  if (!(state instanceof LinkReady)) return { kind: 'lost' };
  const identification = state.identification;
  const title = carTitle(identification);
  const makes = makesOf(identification);
  const make = identification.identity?.make;
  const year = identification.identity?.year;
  const generation = identification.generation;
  const klineMake = state.klineEngine?.make;
  if (title === undefined && makes.length > 1) return { kind: 'pickMake', makes, year };
  if (title !== undefined && (generation !== undefined || make === undefined)) {
    return { kind: 'recognised', title, demo: state.demo, warning: generation?.obdWarning };
  }
  if (title !== undefined && make !== undefined) {
    if (picked === undefined) return { kind: 'makeOnly', title, make, year };
    const pickedTitle = modelTitle(picked.title, picked.make) + (year === undefined ? '' : ` ${year}`);
    return { kind: 'makeOnlyPicked', title: pickedTitle, make, year };
  }
  if (klineMake !== undefined) return { kind: 'pickMake', makes: [klineMake], year: undefined };
  return identification.vin !== undefined ? { kind: 'unknownWithVin' } : { kind: 'unknownWithoutVin' };
}

/**
 * True when the confirmation offers the model picker for this car, so that a model picked by hand
 * belongs to it. A pick left over from another road is not applied to a car whose step never
 * showed it.
 */
export function offersModelPick(state: LinkState): boolean {
  const shown = confirmCase(state, undefined).kind;
  return shown === 'pickMake' || shown === 'makeOnly';
}
