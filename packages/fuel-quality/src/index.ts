// Fuel-quality detector: trip sampling, baseline, refuel verdicts.
export {};
