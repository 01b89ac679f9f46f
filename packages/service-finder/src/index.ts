// Garage search hand-off: search phrase, map link, referral log and the garage finder.
export * from './finder.ts';
export * from './maps.ts';
export * from './messages.ts';
export * from './referral.ts';
export * from './search-phrase.ts';
