// The extension interface for extra block syntaxes. No syntax implements it and the parser never consults one.

/** An extra block syntax; its members are left open until one is needed. */
export type BlockSyntax = Readonly<Record<string, never>>;
