// Writes lib/ui/seeded_scheme.ts: the colour roles that the brand colour seeds, light and dark, worked out
// once here so that the app does not ship the colour science library. Run with `npx tsx scripts/seeded_scheme.ts`
// after changing the seed or the roles; lib/ui/theme.test.ts fails while the file is out of date.
import { writeFileSync } from 'node:fs';
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { SCHEME_ROLES, SEED_COLOR } from '../lib/ui/theme.ts';

/** The seeded roles for one brightness, as the colour science library computes them. */
export function computeSeeded(dark: boolean): Record<string, number> {
  const s = new SchemeTonalSpot(Hct.fromInt(SEED_COLOR), dark, 0);
  const roles: Record<string, number> = {};
  for (const role of SCHEME_ROLES) roles[role] = role === 'onInverseSurface' ? s.inverseOnSurface : s[role];
  return roles;
}

/** Tone 80 of the seed's primary palette at night. */
export function computeDarkFocusTone(): number {
  return new SchemeTonalSpot(Hct.fromInt(SEED_COLOR), true, 0).primaryPalette.tone(80);
}

const hex = (argb: number) => `0x${(argb >>> 0).toString(16).padStart(8, '0')}`;

function table(roles: Record<string, number>): string {
  return Object.entries(roles)
    .map(([role, argb]) => `    ${role}: ${hex(argb)},`)
    .join('\n');
}

export function seededSchemeSource(): string {
  return `// Made by scripts/seeded_scheme.ts from the brand colour: do not edit by hand.

/** The colour roles seeded from the brand colour (tonal-spot scheme, contrast 0), light and dark. */
export const SEEDED_SCHEME = {
  light: {
${table(computeSeeded(false))}
  },
  dark: {
${table(computeSeeded(true))}
  },
} as const;

/** Tone 80 of the brand colour's primary palette, in the dark scheme. */
export const DARK_PRIMARY_TONE_80 = ${hex(computeDarkFocusTone())};
`;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  writeFileSync(new URL('../lib/ui/seeded_scheme.ts', import.meta.url), seededSchemeSource());
}
