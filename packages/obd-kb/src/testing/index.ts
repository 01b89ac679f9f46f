export * from './adapter-lines.ts';
export * from './gzip.ts';
export * from './kb-format.ts';
export * from './memory-bundle.ts';
export * from './minimal-kb.ts';
