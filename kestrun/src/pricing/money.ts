import { roundHalfAwayFromZero } from '@morvenda/core';
import { type CostEstimate, type NumberRange, QuoteVerdict } from '@morvenda/obd-kb';

/** Narrow no-break space between digit groups. */
const groupSeparator = '\u202f';

/** One amount, rounded to hundreds, digits grouped in threes from the right. */
function one(x: number): string {
  const digits = String(Math.abs(roundHalfAwayFromZero(x / 100) * 100));
  let text = '';
  for (let i = 0; i < digits.length; i++) {
    const left = digits.length - i;
    if (i > 0 && left % 3 === 0) text += groupSeparator;
    text += digits[i];
  }
  return x < 0 && digits !== '0' ? `-${text}` : text;
}

/** "1 500 ₽" when both bounds round to the same hundred, else "3 000–12 000 ₽". */
export function rubles(range: NumberRange): string {
  const lower = one(range[0]);
  const upper = one(range[1]);
  return lower === upper ? `${lower} ₽` : `${lower}–${upper} ₽`;
}

/** The price tier as rouble signs: "₽₽" for tier 2, nothing for 0. */
export function tierSigns(tier: number): string {
  return '₽'.repeat(Math.max(0, tier));
}

/** The verdict sentence on a garage's quote. */
export function quoteText(verdict: QuoteVerdict, estimate: CostEstimate): string {
  switch (verdict) {
    case QuoteVerdict.withinMarket:
      return 'В пределах рынка. Для такой работы — нормальная цена.';
    case QuoteVerdict.aboveMarket:
      return 'Выше рынка. Спроси, что входит в сумму, и сравни с другим сервисом.';
    case QuoteVerdict.suspiciouslyCheap:
      return 'Подозрительно дёшево. Уточни, какую деталь поставят и что именно сделают — дешёвая деталь может быстро сломаться снова.';
    case QuoteVerdict.cannotJudge:
      return estimate.parts !== undefined
        ? 'Работу сравнить не с чем — у нас пока нет её цены. Деталь обычно стоит ' +
            rubles(estimate.parts) +
            '.'
        : 'Не с чем сравнить: у нас пока нет цен на этот ремонт.';
  }
}
