/*
 * Checks the rules of stateBody as a plain function, with nothing rendered: how typed text is
 * trimmed, when it becomes null, and when there is no body at all.
 */
import { describe, expect, it } from 'vitest';
import { stateBody } from './state_dialog';

describe('stateBody', () => {
  // A sendable form; the cases spread it and override just the fields they are about.
  const form = { state: 'in_review' as const, comment: '', reason: '', forInspector: true };

  it('sends a blank comment as none and keeps the choice of showing it', () => {
    expect(stateBody(form)).toEqual({ state: 'in_review', comment: null, reason: null, for_inspector: true });
    expect(stateBody({ ...form, comment: '  Fix the fence  ', forInspector: false })).toEqual({
      state: 'in_review',
      comment: 'Fix the fence',
      reason: null,
      for_inspector: false,
    });
  });

  it('wants a reason for a rejection and sends it for that state only', () => {
    // Three spaces trim to an empty reason.
    expect(stateBody({ ...form, state: 'rejected', reason: '   ' })).toBeNull();
    expect(stateBody({ ...form, state: 'rejected', reason: ' Duplicate ' })?.reason).toBe('Duplicate');
    // A reason typed before switching to another state is not sent with it.
    expect(stateBody({ ...form, state: 'resolved', reason: 'Duplicate' })?.reason).toBeNull();
  });
});
