// Garage search hand-off: search phrase, place and map link.
export {};
