// Sums the unit and browser test counts into one closing line: "N passed, N failed".
import { existsSync, readFileSync } from 'node:fs'

/**
 * The result files come as command-line arguments, in whatever order.
 */
const files = process.argv.slice(2)
/**
 * Told apart by path alone: the first one containing "playwright" is read in that format, the rest
 * as Vitest reports.
 */
const playwrightFile = files.find(file => file.includes('playwright'))
const vitestFiles = files.filter(file => file !== playwrightFile)
let passed = 0
let failed = 0
let skipped = 0

// A missing report adds nothing instead of stopping the sum.
for (const vitestFile of vitestFiles.filter(file => existsSync(file))) {
  const v = JSON.parse(readFileSync(vitestFile, 'utf8'))
  passed += v.numPassedTests ?? 0
  failed += v.numFailedTests ?? 0
  skipped += (v.numPendingTests ?? 0) + (v.numTodoTests ?? 0)
}
if (playwrightFile && existsSync(playwrightFile)) {
  const s = JSON.parse(readFileSync(playwrightFile, 'utf8')).stats ?? {}
  // A flaky test failed first and passed on a retry, so it counts as passed.
  passed += (s.expected ?? 0) + (s.flaky ?? 0)
  failed += s.unexpected ?? 0
  skipped += s.skipped ?? 0
}
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`)
