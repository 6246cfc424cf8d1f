import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';

describe('font CSS', () => {
  it('matches the installed font packages and has its supplements', () => {
    const run = spawnSync('node', ['scripts/fonts.mjs', '--check'], { encoding: 'utf8' });
    expect({ status: run.status, stderr: run.stderr }).toEqual({ status: 0, stderr: '' });
  });
});
