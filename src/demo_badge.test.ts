/*
 * Expects the badge, over six pairs of backend and build default, just where a simulated backend
 * runs on a build that defaults to another.
 */
import { describe, expect, it } from 'vitest';
import { demoBadgeShown } from './demo_badge';

describe('demo badge', () => {
  it.each([
    ['simulated', 'auto', true],
    ['simulated', 'web', true],
    ['simulated', 'simulated', false],
    ['auto', 'auto', false],
    ['web', 'auto', false],
    ['web', 'simulated', false],
  ] as const)('backend %s on a build whose default is %s: shown %s', (backend, built, shown) => {
    expect(demoBadgeShown(backend, built)).toBe(shown);
  });
});
