import {
  type CostEstimate,
  type DtcCause,
  estimateCost,
  type KnowledgeBase,
  type PriceRegion,
  type PricingData,
} from '@morvenda/obd-kb';
import { rubles } from '../../pricing/money.ts';
import type { Problem } from '../../status/car-status.ts';
import { ProblemTexts as T } from './problem-texts.ts';

/** The cost of one cause for the user's car and region; none while the knowledge base is absent. */
export type CauseEstimator = (causeId: string) => CostEstimate | undefined;

/** Prices causes with the knowledge base's price data for this car class and region. */
export function causeEstimator(
  kb: KnowledgeBase | undefined,
  make: string | undefined,
  region: PriceRegion | undefined,
): CauseEstimator {
  if (kb === undefined) return () => undefined;
  const carClass = kb.pricing.carClassOf(make);
  return (causeId) => estimateCost(kb.pricing, causeId, carClass, region);
}

/** The screen's cost block: the estimate of the first priced cause, its tier of rouble signs. */
export interface CostBlock {
  readonly estimate: CostEstimate;
  readonly total: readonly [number, number];
  readonly tier: number;
  /** Labour hours are known but not their cost, because no region is chosen. */
  readonly askRegion: boolean;
}

/** The block of the first cause, in the explanation's order, whose estimate has a price; none without. */
export function costBlock(
  causes: readonly DtcCause[],
  estimate: CauseEstimator,
  pricing: PricingData | undefined,
  region: PriceRegion | undefined,
): CostBlock | undefined {
  if (pricing === undefined) return undefined;
  for (const cause of causes) {
    const e = estimate(cause.id);
    const total = e?.totalRub;
    if (e === undefined || total === undefined) continue;
    return {
      estimate: e,
      total,
      tier: pricing.tierOf(total[1]),
      askRegion: region === undefined && e.hours !== undefined && e.labor === undefined,
    };
  }
  return undefined;
}

/** The note under the price: what it is made of. */
export function costNote(block: CostBlock): string {
  const { parts, labor } = block.estimate;
  if (parts !== undefined && labor !== undefined)
    return T.notePart + rubles(parts) + T.noteAndLabour + rubles(labor) + '.';
  if (parts !== undefined) return block.askRegion ? T.notePartOnly : T.notePartOnlyAskService;
  return T.noteLabourOnly;
}

/** The text that travels with a garage search: the car, the fault, what it does, its causes. */
export function problemReport(problem: Problem, carTitle: string | undefined): string {
  const lines: string[] = [];
  if (carTitle !== undefined) lines.push(carTitle);
  lines.push(problem.title + T.reportCodeBefore + problem.code + T.reportCodeAfter);
  const text = problem.text;
  if (text !== undefined) {
    lines.push(text.whatHappens);
    if (text.causes.length > 0) {
      lines.push('', T.reportCauses);
      for (const cause of text.causes) lines.push(T.bullet + cause.text);
    }
  }
  return lines.join('\n');
}
