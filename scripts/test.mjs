// `npm test`: every stage runs, even after one has failed, so that a type error
// never hides what the browser tests would say; the summary names each stage's
// result, and the exit code is non-zero when any stage failed.
import { spawnSync } from 'node:child_process';

const STAGES = [
  ['type-checks and import rules', 'npm run lint'],
  ['app unit tests', 'npm test -w app'],
  ['server unit and integration tests', 'npm test -w server'],
  ['browser tests', 'npm run test:e2e'],
];

const results = [];
for (const [name, command] of STAGES) {
  console.log(`\n=== ${name}: ${command}\n`);
  const started = Date.now();
  const { status, signal } = spawnSync(command, { shell: true, stdio: 'inherit' });
  results.push({ name, ok: status === 0, took: Math.round((Date.now() - started) / 1000), why: signal ?? `exit ${status}` });
}

console.log('\n=== summary');
for (const r of results) console.log(`${r.ok ? 'passed' : 'FAILED'}  ${r.name} (${r.took} s${r.ok ? '' : `, ${r.why}`})`);
process.exit(results.every((r) => r.ok) ? 0 : 1);
