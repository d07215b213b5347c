// Source code split into scoped tokens by the highlighter's grammars: the work the highlight worker does.
import { all, createLowlight } from 'lowlight';
import { extraGrammars } from './grammars.ts';

/** A token: plain text, or a scope with its sub-tokens. Scopes are the first part of the grammar's name. */
export type HighlightToken =
  string | { readonly scope: string; readonly children: readonly HighlightToken[] };

interface HastNode {
  readonly type: string;
  readonly value?: string;
  readonly properties?: { readonly className?: unknown };
  readonly children?: readonly HastNode[];
}

let lowlight: ReturnType<typeof createLowlight> | null = null;

function engine(): ReturnType<typeof createLowlight> {
  if (lowlight === null) {
    lowlight = createLowlight(all);
    lowlight.register(extraGrammars);
  }
  return lowlight;
}

/**
 * The first scope of a token's classes: "hljs-title function_" (the grammar's "title.function") is
 * "title". Grammars name sub-scopes with extra classes, so only the first one counts.
 */
function scopeOf(node: HastNode): string | null {
  const classes = node.properties?.className;
  const first = Array.isArray(classes) ? classes[0] : undefined;
  return typeof first === 'string' && first.startsWith('hljs-') ? first.slice('hljs-'.length) : null;
}

function tokensOf(nodes: readonly HastNode[]): HighlightToken[] {
  const tokens: HighlightToken[] = [];
  for (const node of nodes) {
    if (node.type === 'text') tokens.push(node.value ?? '');
    else if (node.type === 'element') {
      const children = tokensOf(node.children ?? []);
      const scope = scopeOf(node);
      if (scope === null) tokens.push(...children);
      else tokens.push({ scope, children });
    }
  }
  return tokens;
}

/** The tokens of `code` in `language` (a name or alias, any case); a language it does not know gives plain text. */
export function highlightTokens(code: string, language: string): HighlightToken[] {
  const name = language.toLowerCase();
  const highlighter = engine();
  if (!highlighter.registered(name)) return [code];
  return tokensOf(highlighter.highlight(name, code).children as readonly HastNode[]);
}
