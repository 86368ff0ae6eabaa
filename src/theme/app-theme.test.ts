/*
 * Regenerates the scheme from SEED_COLOR and compares it with seedScheme role by role.
 */
import { Hct, MaterialDynamicColors, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';

import { SEED_COLOR, seedScheme } from './app-theme';

test('the written-out scheme is the one generated from the seed', () => {
  const scheme = new SchemeTonalSpot(Hct.fromInt(SEED_COLOR), false, 0);
  const roles = MaterialDynamicColors as unknown as Record<string, { getArgb(s: SchemeTonalSpot): number }>;
  for (const [role, hex] of Object.entries(seedScheme)) {
    // The role stands in both pairs so that a mismatch names it.
    expect([role, hexFromArgb(roles[role].getArgb(scheme)).toUpperCase()]).toEqual([role, hex]);
  }
});
