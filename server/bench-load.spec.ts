// The load benchmark's verdict is only worth something if it fails when its work fails.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * The script path passed below is relative, so the child process must start in the folder above
 * this one.
 */
const root = path.join(import.meta.dirname, '..');
/**
 * Blocks until the benchmark exits. A run over 60 seconds is killed and has a null status, which
 * fails both status checks.
 */
const run = (...extra: string[]) =>
  spawnSync(process.execPath, ['--import', 'tsx', 'bench/load/run.ts', '--clients', '2', '--seconds', '2', ...extra], { cwd: root, encoding: 'utf8', timeout: 60_000 });

describe('the load benchmark', () => {
  it('fails loudly when the access table refuses its writes', () => {
    const r = run('--collection', 'bench');
    expect(r.status).toBe(1);
    expect(r.stdout).toMatch(/writes acknowledged 0,/);
    expect(r.stderr).toMatch(/FAILED: \d+ requests failed before the kill; no write was acknowledged/);
  }, 60_000);

  it('passes when its writes are acknowledged, and finds every one of them after the kill', () => {
    const r = run();
    expect(r.stderr).toBe('');
    expect(r.status).toBe(0);
    // Captures three counts: acknowledged, stored and lost.
    const m = /writes acknowledged (\d+), stored after the kill (\d+) .* lost (\d+)/.exec(r.stdout);
    expect(m).not.toBeNull();
    const [acked, stored, lost] = (m as RegExpExecArray).slice(1).map(Number);
    // Without this, a run that wrote nothing would pass the next check as 0 stored and 0 lost.
    expect(acked).toBeGreaterThan(0);
    // With 500 acknowledged, only 500 stored and 0 lost passes.
    expect([stored, lost]).toEqual([acked, 0]);
  }, 60_000);
});
