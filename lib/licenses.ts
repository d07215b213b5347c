// The licence registry that an about page reads, and the licence entries that start-up registers.

/** One licence as a licence page shows it: the packages it covers and its text in paragraphs. */
export interface LicenseEntry {
  readonly packages: readonly string[];
  readonly paragraphs: readonly string[];
}

/** A lazy source of licence entries: nothing is read until a licence page asks. */
export type LicenseSource = () => Promise<readonly LicenseEntry[]>;

/** The app's licence registry: sources are added at start-up and read only on demand. */
export class LicenseRegistry {
  private readonly sources: LicenseSource[] = [];

  /** Adds a source; it is not called now. */
  addLicense(source: LicenseSource): void {
    this.sources.push(source);
  }

  /** Every entry of every source, in the order the sources were added. */
  async licenses(): Promise<LicenseEntry[]> {
    const all: LicenseEntry[] = [];
    for (const source of this.sources) all.push(...(await source()));
    return all;
  }
}

/** The registry of this app. */
export const licenseRegistry = new LicenseRegistry();

/** A licence text split into paragraphs at its line breaks; a blank line stays as an empty paragraph. */
export function licenseParagraphs(text: string): string[] {
  const lines = text.replace(/^\uFEFF/, '').split(/\r\n|\r|\n/);
  while (lines.length > 0 && lines[0]?.trim() === '') lines.shift();
  while (lines.length > 0 && lines.at(-1)?.trim() === '') lines.pop();
  return lines.map((line) => line.trimEnd());
}

/** One registered licence: a package label and how to read its text, an application asset. */
export interface AppLicense {
  readonly label: string;
  readonly read: () => Promise<string>;
}

const raw = (module: Promise<{ default: string }>) => module.then((m) => m.default);

/**
 * The licences of what the app ships, in the order a licence page lists them. The texts come from the
 * packages themselves at build time, each in a chunk of its own that loads only when it is read.
 */
export const APP_LICENSES: readonly AppLicense[] = [
  { label: 'SQLite Wasm', read: () => raw(import('../node_modules/@sqlite.org/sqlite-wasm/LICENSE.md?raw')) },
  { label: 'React', read: () => raw(import('../node_modules/react/LICENSE?raw')) },
  { label: 'Lucide', read: () => raw(import('../node_modules/lucide-static/LICENSE?raw')) },
  {
    label: 'Corvelle',
    // the markdown engine's third-party notices: the named character reference tables it embeds
    read: async () =>
      `Corvelle includes character-entities:\n\n${await raw(import('../node_modules/character-entities/license?raw'))}` +
      `\n\nCorvelle includes character-entities-legacy:\n\n${await raw(import('../node_modules/character-entities-legacy/license?raw'))}`,
  },
  {
    label: 'Material Color Utilities',
    read: () => raw(import('../node_modules/@material/material-color-utilities/LICENSE?raw')),
  },
];

/** Registers `licenses` with `registry` as one lazy source. */
export function registerLicenses(
  registry: LicenseRegistry = licenseRegistry,
  licenses: readonly AppLicense[] = APP_LICENSES,
): void {
  registry.addLicense(async () => {
    const entries: LicenseEntry[] = [];
    for (const license of licenses) {
      entries.push({ packages: [license.label], paragraphs: licenseParagraphs(await license.read()) });
    }
    return entries;
  });
}
