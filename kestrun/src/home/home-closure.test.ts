// What a returning user's reload evaluates before the home tab's first state: the start gate with
// the shell's frame, then the home tab's code. Neither may carry the link, the car status, the
// fuel analysis or the screens the tab opens; those come by dynamic import.
import { readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { staticImports } from '../../../scripts/app-graph.ts';

const src = resolve(import.meta.dirname, '..');

/** The files of kestrun/src reached by static imports from `entry`, and the packages they name. */
function staticClosure(entry: string): { files: Set<string>; packages: Set<string> } {
  const files = new Set<string>();
  const packages = new Set<string>();
  const queue = [entry];
  for (let file = queue.shift(); file !== undefined; file = queue.shift()) {
    if (files.has(file)) continue;
    files.add(file);
    for (const imported of staticImports(readFileSync(join(src, file), 'utf8'))) {
      if (imported.startsWith('.')) {
        if (!/\.tsx?$/.test(imported)) continue; // stylesheets and assets
        queue.push(relative(src, resolve(dirname(join(src, file)), imported)));
      } else packages.add(imported);
    }
  }
  return { files, packages };
}

const heavyFiles = [
  'connection/link-controller.ts',
  'status/car-status-provider.ts',
  'status/car-status.ts',
  'car/dtc-titles.ts',
  'kb/knowledge-base-provider.ts',
  'fuel/fuel-controller.ts',
  'fuel/fuel-screen.tsx',
  'pulse/pulse-controller.ts',
  'pulse/pulse-screen.tsx',
  'home/cards.tsx',
  'home/code-lookup.tsx',
  'home/home-status.tsx',
];
const heavyPackages = [
  '@morvenda/obd-sim',
  '@morvenda/fuel-quality',
  '@mui/material/Tooltip',
  '@mui/material/TextField',
];

describe('the code before the home tab draws', () => {
  it.each(['shell/start.tsx', 'home/home-screen.tsx'])('%s statically imports nothing heavy', (entry) => {
    const { files, packages } = staticClosure(entry);
    expect(heavyFiles.filter((f) => files.has(f))).toEqual([]);
    expect(heavyPackages.filter((p) => packages.has(p))).toEqual([]);
  });

  it('the start gate does not carry the home tab', () => {
    expect(staticClosure('shell/start.tsx').files.has('home/home-screen.tsx')).toBe(false);
  });
});
