// npm test: type-check, lint, unit and component tests, then end-to-end tests in Chromium.
// Every runner runs even when an earlier one fails; the last line sums them all.
import { spawnSync } from 'node:child_process'
import { mkdirSync, readFileSync, rmSync } from 'node:fs'

const OUT = 'node_modules/.cache/test-results'
rmSync(OUT, { recursive: true, force: true })
mkdirSync(OUT, { recursive: true })

let passed = 0
let failed = 0

function run(title, cmd, args, env = {}) {
  console.log(`\n▶ ${title}`)
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  return r.status === 0
}

function check(title, cmd, args) {
  if (run(title, cmd, args)) passed += 1
  else {
    failed += 1
    console.log(`✖ ${title} failed`)
  }
}

function vitest(title, args, file) {
  const ok = run(title, 'npx', [
    'vitest',
    'run',
    ...args,
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${file}`,
  ])
  try {
    const report = JSON.parse(readFileSync(file, 'utf8'))
    passed += report.numPassedTests
    failed += report.numFailedTests
    // A file that fails to load has no tests to count; count it as a failure.
    if (!ok && report.numFailedTests === 0) failed += 1
  } catch {
    failed += 1
    console.log(`✖ ${title}: no results`)
  }
}

check('type-check', 'npx', ['vue-tsc', '--build'])
check('lint', 'npx', ['eslint', '.', '--max-warnings=0'])
check('format', 'npx', ['prettier', '--check', '.', '--log-level', 'warn'])
vitest('unit and component tests', [], `${OUT}/unit.json`)
vitest('end-to-end tests (Chromium)', ['--config', 'e2e/vitest.config.ts'], `${OUT}/e2e.json`)

console.log(`\n${passed} passed, ${failed} failed`)
process.exit(failed === 0 ? 0 : 1)
