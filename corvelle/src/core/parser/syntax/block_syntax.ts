// The extension interface for extra block syntaxes. No syntax implements it and the parser never consults one.
// It has a file of its own because it is the engine's public name for the extension point (re-exported from
// the core's index), apart from the block rules, none of which depends on it.

/** An extra block syntax; its members are left open until one is needed. */
export type BlockSyntax = Readonly<Record<string, never>>;
