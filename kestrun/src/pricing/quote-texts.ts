/** The quote sheet's texts. */
export const QuoteTexts = {
  title: 'Проверить смету',
  question: 'Сколько назвали в сервисе за этот ремонт — деталь и работа вместе?',
  hint: '5000',
  suffix: '₽',
  footnote: 'Ориентировочно: цены в сервисах разные.',
} as const;
