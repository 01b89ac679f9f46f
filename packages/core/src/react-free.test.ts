// Node scripts, the link and the simulator import core; none of them may pull React in. The React
// bindings of the provider container live behind `@morvenda/core/react`.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { expect, it } from 'vitest';

const IMPORT = /(?:^|\n)\s*(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]/g;

/** Every bare module name reached from `entry` through its relative imports. */
function bareImports(entry: string): Set<string> {
  const seen = new Set<string>();
  const bare = new Set<string>();
  const visit = (file: string): void => {
    if (seen.has(file)) return;
    seen.add(file);
    for (const [, spec] of readFileSync(file, 'utf8').matchAll(IMPORT)) {
      if (spec === undefined) continue;
      if (spec.startsWith('.')) visit(join(dirname(file), spec));
      else bare.add(spec);
    }
  };
  visit(entry);
  return bare;
}

it('the root of core reaches no React, and its react subpath does', () => {
  const isReact = (spec: string) => spec === 'react' || spec.startsWith('react/') || spec === 'jotai/react';
  expect([...bareImports(join(import.meta.dirname, 'index.ts'))].filter(isReact)).toEqual([]);
  expect([...bareImports(join(import.meta.dirname, 'providers', 'react.tsx'))].some(isReact)).toBe(true);
});
