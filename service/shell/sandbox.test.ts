/*
 * Checks the sandbox choice for an ordinary user id, for none and for root's 0.
 */
import { describe, expect, it } from 'vitest';
import { sandboxPlan } from './sandbox.ts';

describe('sandboxPlan', () => {
  it('keeps the sandbox for every user but root, and warns root why and how to avoid it', () => {
    expect(sandboxPlan(1000)).toEqual({ sandbox: true, args: [] });
    // A missing id, as on Windows, is not 0 and so keeps the sandbox on.
    expect(sandboxPlan(undefined)).toEqual({ sandbox: true, args: [] });
    const root = sandboxPlan(0);
    expect(root).toMatchObject({ sandbox: false, args: ['--test-type'] });
    expect(root.warning).toMatch(/root.*without the browser sandbox/);
    expect(root.warning).toContain('usermod -aG dialout');
  });
});
