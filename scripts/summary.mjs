// Sums the JSON reports of Vitest and Playwright into one plain closing line.
import { existsSync, readFileSync } from 'node:fs'

let passed = 0
let failed = 0
let skipped = 0
if (existsSync('reports/unit.json')) {
  const r = JSON.parse(readFileSync('reports/unit.json', 'utf8'))
  passed += r.numPassedTests ?? 0
  failed += r.numFailedTests ?? 0
  // A suite that fails to load runs no test of its own; count it so it cannot pass unseen.
  failed += (r.testResults ?? []).filter((f) => f.status === "failed" && !(f.assertionResults ?? []).length).length
  skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0)
} else failed += 1
if (existsSync('reports/e2e.json')) {
  const r = JSON.parse(readFileSync('reports/e2e.json', 'utf8'))
  const s = r.stats ?? {}
  // A run that could not start (no browser, busy port) reports errors and no tests.
  failed += (r.errors ?? []).length
  passed += s.expected ?? 0
  failed += (s.unexpected ?? 0) + (s.flaky ?? 0)
  skipped += s.skipped ?? 0
} else failed += 1
console.log(`${passed} passed, ${failed} failed` + (skipped ? `, ${skipped} skipped` : ''))
process.exit(failed ? 1 : 0)
