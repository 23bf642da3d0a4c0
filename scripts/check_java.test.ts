// Runs the Java type-check of the Android plugin (scripts/check_java.sh) as part of the test suite.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const script = fileURLToPath(new URL('./check_java.sh', import.meta.url));
/**
 * When javac cannot be started, spawnSync returns a null status instead of throwing, so this is
 * simply false.
 */
const hasJavac = spawnSync('javac', ['-version'], { stdio: 'ignore' }).status === 0;
const required = process.env.QUILLARY_REQUIRE_JAVA === '1';

if (!hasJavac && !required) console.warn('Skipping the Java type-check of the Android plugin: javac is not installed (set QUILLARY_REQUIRE_JAVA=1 to require it).');

// With the variable set to 1 the suite runs even where javac was not found, instead of being
// skipped.
describe.skipIf(!hasJavac && !required)('the Android plugin Java', () => {
  it('type-checks against the stubs and Capacitor, and its plain tests pass', () => {
    const run = spawnSync('bash', [script], { encoding: 'utf8', timeout: 120_000 });
    // Checked first: a failed start or a timeout sets `error`, and the status alone would not say
    // why.
    expect(run.error, 'bash could not run the script').toBeUndefined();
    expect(run.status, `${run.stdout}\n${run.stderr}`).toBe(0);
    expect(run.stdout).toMatch(/Java files type-check/);
  });
});
