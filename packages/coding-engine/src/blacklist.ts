import { type EcuInfo, safetyEcuKinds, type TweakDefinition } from '@morvenda/obd-kb';
import {
  blacklistForbiddenKinds,
  blacklistRiskOnlyKinds,
  blacklistStems,
  blacklistTexts,
  blacklistWords,
} from './texts.ts';

/**
 * What the app never codes, whatever the knowledge base says of a setting: safety, anti-theft and
 * emissions units and topics. Built into the program, so that a wrong catalogue entry cannot open
 * such a function.
 */
export const HardBlacklist = {
  /**
   * Units that are never written. Besides the fixed list, every unit kind whose fault codes the
   * clear policy keeps for safety (brakes among them): a unit too sensitive to clear is too
   * sensitive to code.
   */
  forbiddenKinds: Object.freeze([
    ...new Set([...blacklistForbiddenKinds, 'brakes', ...safetyEcuKinds]),
  ]) as readonly string[],
  /** Units written only with a setting that the catalogue marks "medium", so the user accepts the risk. */
  riskOnlyKinds: blacklistRiskOnlyKinds,
  /** Russian stems, found anywhere in the setting's texts, also inside a longer word. */
  stems: blacklistStems,
  /** English words, found only as whole words of Latin letters and digits. */
  words: blacklistWords,

  /**
   * The refusal text for `definition` on `ecu`, or undefined when the setting may be considered.
   * The first rule that fires decides: the unit's kind, then the stems, then the words.
   */
  check(definition: TweakDefinition, ecu: EcuInfo): string | undefined {
    const t = blacklistTexts;
    // Kinds are compared as the catalogue spells them: lower case, no folding.
    if (HardBlacklist.forbiddenKinds.includes(ecu.kind)) return t.kind + ecu.kind + t.forbidden;
    if (HardBlacklist.riskOnlyKinds.includes(ecu.kind) && definition.risk !== 'medium') {
      return t.kind + ecu.kind + t.riskOnly;
    }
    const text = `${definition.id} ${definition.title} ${definition.description}`.toLowerCase();
    for (const stem of HardBlacklist.stems) if (text.includes(stem)) return t.topic + stem + t.close;
    // Cyrillic letters, blanks, underscores and punctuation all split words.
    const words = new Set(text.split(/[^a-z0-9]+/));
    for (const word of HardBlacklist.words) if (words.has(word)) return t.topic + word + t.close;
    return undefined;
  },
};
