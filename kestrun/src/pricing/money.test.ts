import { CostEstimate, judgeQuote, QuoteVerdict } from '@morvenda/obd-kb';
import { describe, expect, it } from 'vitest';
import { quoteText, rubles, tierSigns } from './money.ts';

const nb = '\u202f';

describe('rubles', () => {
  it.each([
    [[0, 40], '0 ₽'],
    [[0, 60], '0–100 ₽'],
    [[900, 949], '900 ₽'],
    [[999, 1000], '1' + nb + '000 ₽'],
    [[1450, 1549], '1' + nb + '500 ₽'],
    [[1250, 1349], '1' + nb + '300 ₽'],
    [[2950, 12049], '3' + nb + '000–12' + nb + '000 ₽'],
    [[12300, 12345], '12' + nb + '300 ₽'],
    [[999_999, 1_000_000], '1' + nb + '000' + nb + '000 ₽'],
    [[150_000, 150_000], '150' + nb + '000 ₽'],
  ] as const)('%j → %s', (range, text) => {
    expect(rubles(range)).toBe(text);
  });
});

describe('tierSigns', () => {
  it.each([
    [0, ''],
    [1, '₽'],
    [3, '₽₽₽'],
  ])('%i → "%s"', (tier, text) => {
    expect(tierSigns(tier)).toBe(text);
  });
});

describe('quote verdicts', () => {
  const full = new CostEstimate([1000, 2000], [1, 2], [1000, 2000]); // total 2000–4000
  const partOnly = new CostEstimate([1000, 2000], undefined, undefined);

  it.each([
    [full, 1499, QuoteVerdict.suspiciouslyCheap],
    [full, 1500, QuoteVerdict.withinMarket],
    [full, 5000, QuoteVerdict.withinMarket],
    [full, 5001, QuoteVerdict.aboveMarket],
    [partOnly, 749, QuoteVerdict.suspiciouslyCheap],
    [partOnly, 5000, QuoteVerdict.cannotJudge],
  ])('judges %o at %i as %s', (estimate, amount, verdict) => {
    expect(judgeQuote(estimate, amount)).toBe(verdict);
  });

  it('names the part price when only the part is priced', () => {
    expect(quoteText(QuoteVerdict.cannotJudge, partOnly)).toBe(
      'Работу сравнить не с чем — у нас пока нет её цены. Деталь обычно стоит 1' +
        nb +
        '000–2' +
        nb +
        '000 ₽.',
    );
    expect(quoteText(QuoteVerdict.cannotJudge, new CostEstimate(undefined, undefined, undefined))).toBe(
      'Не с чем сравнить: у нас пока нет цен на этот ремонт.',
    );
  });
});
