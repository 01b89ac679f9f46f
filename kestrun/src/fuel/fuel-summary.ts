// The fuel feature's summary in two lines, for its screen and the home tile: plain values, light
// enough for the home tab to carry without the fuel screen.
import type { DateTime } from '@morvenda/core';
import type { Refuel } from '@morvenda/fuel-quality';
import { monthsGenitive } from '../ui/dates.ts';
import type { FuelData } from './fuel-controller.ts';
import { FuelTexts as T } from './fuel-texts.ts';

/** The two lines of the fuel tile and whether they warn. */
export interface FuelSummary {
  readonly detail: string;
  readonly title: string;
  readonly warn: boolean;
}

/**
 * "5 марта": the day without a leading zero and the month in the genitive, of the local date.
 * Stored refuels come back as UTC values; the driver's calendar is the local one.
 */
export function dayMonth(time: DateTime): string {
  const local = time.toLocal();
  return `${local.day} ${monthsGenitive[local.month - 1]}`;
}

/** The summary the fuel screen's card and the home tile show. */
export function fuelSummary(data: FuelData): FuelSummary {
  const verdict = data.verdict;
  if (data.unavailable) return { title: T.unavailableTitle, detail: T.unavailableDetail, warn: false };
  switch (verdict.state) {
    case 'learning':
      return {
        title: T.learningTitle,
        detail:
          T.learningTrips + String(verdict.progress) + T.learningOf + String(verdict.needed) + T.learningTail,
        warn: false,
      };
    case 'watching':
    case 'ok':
      return { title: T.watchingTitle, detail: T.watchingDetail, warn: false };
    case 'washout':
    case 'collecting':
      return { title: T.checkingTitle, detail: T.checkingDetail, warn: false };
    case 'suspect': {
      // A suspect verdict always judges a refuel.
      const refuel = verdict.refuel as Refuel;
      return {
        title: T.suspectTitle,
        detail: T.afterRefuel + dayMonth(refuel.time) + T.worseThanUsual,
        warn: true,
      };
    }
  }
}
