// Coding of hidden ECU functions: records, blacklist, engine.
export {};
