// Adds up the results of scripts/test.sh and prints the plain closing line CI reads.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const [out, checksPassed, checksFailed, vitestRc, playwrightRc] = process.argv.slice(2);
let passed = Number(checksPassed);
let failed = Number(checksFailed);
let skipped = 0;

const vitestFile = join(out, 'vitest.json');
if (existsSync(vitestFile)) {
  const v = JSON.parse(readFileSync(vitestFile, 'utf8'));
  passed += v.numPassedTests;
  failed += v.numFailedTests;
  skipped += v.numPendingTests + (v.numTodoTests ?? 0);
  // A suite that failed to load has no failed test of its own but must still fail the run.
  const brokenSuites = (v.testResults ?? []).filter(
    (r) => r.status === 'failed' && r.assertionResults.length === 0,
  );
  failed += brokenSuites.length;
} else {
  failed += 1;
}
if (Number(vitestRc) !== 0 && failed === Number(checksFailed)) failed += 1;

const pwFile = join(out, 'playwright.json');
if (existsSync(pwFile)) {
  const p = JSON.parse(readFileSync(pwFile, 'utf8'));
  passed += p.stats.expected + p.stats.flaky;
  failed += p.stats.unexpected;
  skipped += p.stats.skipped;
} else if (Number(playwrightRc) !== 0) {
  failed += 1;
}
if (
  Number(playwrightRc) !== 0 &&
  existsSync(pwFile) &&
  JSON.parse(readFileSync(pwFile, 'utf8')).stats.unexpected === 0
) {
  failed += 1;
}

// CI reads the last line as it stands, so the skipped count goes on the line before it.
if (skipped) console.log(`${skipped} skipped`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
