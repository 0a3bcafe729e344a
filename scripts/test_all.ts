// Every check of the project in one run, ending with the number of tests passed and failed across all
// of them. Stages that are not tests show their output only when they fail.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestCounts } from './count_reporter.js';

const ROOT = path.resolve(import.meta.dirname, '..');
const VITEST = path.join(ROOT, 'node_modules/vitest/vitest.mjs');
const COUNTER = path.join(ROOT, 'scripts/count_reporter.ts');
/**
 * A fresh folder for each run, so a count file found here can't be left over from an earlier one.
 */
const reports = mkdtempSync(path.join(os.tmpdir(), 'quorvin-test-'));

/**
 * `ok` alone feeds the exit code. `counts` is set only when a test run left a report, and `note`
 * replaces the plain ok or FAILED in the summary.
 */
interface Outcome {
  stage: string;
  ok: boolean;
  counts?: TestCounts;
  note?: string;
}

/** Runs a command to its end; `quiet` holds its output back unless it fails. */
function run(
  command: string,
  args: string[],
  options: { cwd?: string; quiet?: boolean; env?: Record<string, string> } = {},
): Promise<boolean> {
  // A command that fails or can't be started resolves to false rather than rejecting, so the
  // stages after it still run.
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd: options.cwd ?? ROOT,
      stdio: options.quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
      env: { ...process.env, ...options.env },
    });
    const output: Buffer[] = [];
    // With inherited output the child has no stdout or stderr stream, hence the `?.`.
    child.stdout?.on('data', (d: Buffer) => output.push(d));
    child.stderr?.on('data', (d: Buffer) => output.push(d));
    // Without this listener a missing executable would raise an unhandled 'error' event and end
    // the whole script.
    child.on('error', (error) => {
      output.push(Buffer.from(`${command}: ${error.message}\n`));
    });
    // 'close' comes after the output pipes have ended, so nothing held back is cut short; 'exit'
    // may come earlier. A child killed by a signal has a null code, which counts as failure.
    child.on('close', (code) => {
      if (code !== 0 && options.quiet) process.stdout.write(Buffer.concat(output));
      resolve(code === 0);
    });
  });
}

async function step(stage: string, command: string, args: string[]): Promise<Outcome> {
  process.stdout.write(`── ${stage}\n`);
  return { stage, ok: await run(command, args, { quiet: true }) };
}

function readCounts(file: string): TestCounts | undefined {
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as TestCounts) : undefined;
}

/** A vitest run, directly or through a wrapper that passes its arguments on, counted by our reporter. */
async function tests(stage: string, command: string, args: string[], cwd?: string): Promise<Outcome> {
  process.stdout.write(`── ${stage}\n`);
  const file = path.join(reports, `${stage}.json`);
  const ok = await run(
    command,
    [...args, '--reporter=minimal', '--silent=passed-only', `--reporter=${COUNTER}`],
    {
      cwd,
      env: { QUORVIN_TEST_COUNTS: file },
    },
  );
  const counts = readCounts(file);
  // A wrapper may decide not to run the suite at all (no PostgreSQL here): it says why itself.
  if (!counts) return { stage, ok, note: ok ? 'not run' : 'did not finish' };
  // A zero exit code is not enough: a run that exits 0 but reports one failed test still fails its
  // stage.
  return { stage, ok: ok && counts.failed === 0 && counts.unhandledErrors === 0, counts };
}

/**
 * Stages run in this order, each given the outcomes so far. `build` must stay ahead of `e2e`,
 * which is skipped only after a failed build; when `build` wasn't chosen there is no outcome and
 * `e2e` runs.
 */
const STAGES: Array<[string, (done: Map<string, Outcome>) => Promise<Outcome>]> = [
  ['lint', () => step('lint', path.join(ROOT, 'node_modules/.bin/biome'), ['check', '.'])],
  ['typecheck', () => step('typecheck', 'npm', ['run', '--silent', 'typecheck'])],
  [
    'unit',
    () => tests('unit', process.execPath, [VITEST, 'run', '--project', 'server', '--project', 'client']),
  ],
  [
    'postgres',
    () =>
      tests('postgres', process.execPath, [
        '--import',
        'tsx',
        path.join(ROOT, 'server/test/run_on_postgres.ts'),
      ]),
  ],
  ['build', () => step('build', 'npm', ['run', '--silent', 'build'])],
  [
    'e2e',
    async (done) =>
      done.get('build')?.ok === false
        ? { stage: 'e2e', ok: false, note: 'not run: the build failed' }
        : tests('e2e', process.execPath, [VITEST, 'run'], path.join(ROOT, 'e2e')),
  ],
];

// `npm test -- unit e2e` runs only the stages named.
const chosen = process.argv.slice(2);
const unknown = chosen.filter((name) => !STAGES.some(([stage]) => stage === name));
if (unknown.length > 0) {
  process.stderr.write(
    `unknown stage ${unknown.join(', ')}; the stages are ${STAGES.map(([s]) => s).join(', ')}\n`,
  );
  process.exit(2);
}
/**
 * The map keeps insertion order, so `e2e unit` still runs and lists `unit` first, and a stage
 * named twice runs once.
 */
const done = new Map<string, Outcome>();
for (const [stage, start] of STAGES) {
  if (chosen.length === 0 || chosen.includes(stage)) done.set(stage, await start(done));
}
const outcomes = [...done.values()];
// The counts are already in memory, so the folder can go before the summary is printed.
rmSync(reports, { recursive: true, force: true });

const total = { passed: 0, failed: 0 };
process.stdout.write('\n');
for (const o of outcomes) {
  let text = o.note ?? (o.ok ? 'ok' : 'FAILED');
  if (o.counts) {
    const { passed, failed, skipped, brokenFiles, unhandledErrors } = o.counts;
    total.passed += passed;
    total.failed += failed;
    text = `${passed} passed, ${failed} failed`;
    if (skipped > 0) text += `, ${skipped} skipped`;
    if (brokenFiles > 0) text += `, ${brokenFiles} test file(s) failed outside their tests`;
    if (unhandledErrors > 0) text += `, ${unhandledErrors} error(s) outside any test`;
    // Explains a line such as "12 passed, 0 failed" whose stage failed on its exit code alone.
    if (!o.ok && failed === 0 && unhandledErrors === 0) text += ' (the run itself failed)';
  }
  process.stdout.write(`${o.stage.padEnd(10)} ${text}\n`);
}
// Only stages with counts add to this, so a failed lint can end in "0 failed" while the exit code
// is 1.
process.stdout.write(`${total.passed} passed, ${total.failed} failed\n`);
process.exit(outcomes.every((o) => o.ok) ? 0 : 1);
