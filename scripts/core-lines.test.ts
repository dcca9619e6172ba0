/** The host's lines that the UI reads by their text are the texts the host pushes. */
import { describe, expect, it } from 'vitest';
import { QUARANTINE_LAPSED } from '../main/modules/singbox/process-manager';
import { SINGBOX_QUARANTINE_LAPSED_LINE } from '../shared/bridge/families/singbox';

describe('the core lines host and UI share', () => {
  it('name the lapsed quarantine alike', () => {
    expect(SINGBOX_QUARANTINE_LAPSED_LINE).toBe(QUARANTINE_LAPSED);
  });
});
