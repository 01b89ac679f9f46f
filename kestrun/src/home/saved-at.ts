import type { DateTime } from '@morvenda/core';

const genitiveMonths = [
  'января',
  'февраля',
  'марта',
  'апреля',
  'мая',
  'июня',
  'июля',
  'августа',
  'сентября',
  'октября',
  'ноября',
  'декабря',
] as const;

/** "3 марта, 08:05": the day, the month in the genitive, and the time, in local time. */
export function savedAt(time: DateTime): string {
  const local = new Date(time.epochMs);
  const hh = String(local.getHours()).padStart(2, '0');
  const mm = String(local.getMinutes()).padStart(2, '0');
  return `${local.getDate()} ${genitiveMonths[local.getMonth()]}, ${hh}:${mm}`;
}
