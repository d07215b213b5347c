// The inline rules, tried in one fixed order at each character that may begin one, and the driver that runs them.

import { NO_MATCH } from './inline_parts.ts';
import type { InlineSession } from './inline_session.ts';
import { angleAutolink } from './syntax/inline_autolinks.ts';
import { backslashBreak, backslashEscape } from './syntax/inline_backslash.ts';
import { imageOpener, linkCloser, linkOpener } from './syntax/inline_brackets.ts';
import { codeSpan } from './syntax/inline_code_span.ts';
import { delimiterRun } from './syntax/inline_delimiter_run.ts';
import { colonRun, inlineDirective } from './syntax/inline_directive.ts';
import { entity } from './syntax/inline_entity.ts';
import { hardBreak } from './syntax/inline_hard_break.ts';
import { inlineHtml } from './syntax/inline_html.ts';
import { inlineMath } from './syntax/inline_math.ts';

/**
 * One inline rule: its name, the characters at which it is tried, and its reader. The reader gets the scan,
 * the position of the character and its code unit; it gives the position after what it read (and added to
 * the scan's parts), or `NO_MATCH` when it does not apply there, and then the next rule for that character is
 * tried. A character that no rule takes is text.
 */
export interface InlineRule<S = InlineSession> {
  readonly name: string;
  readonly units: string;
  readonly read: (session: S, position: number, code: number) => number;
}

/** Every inline rule, in the order in which they are tried; only rules that share a character compete. */
export const INLINE_RULES: readonly InlineRule[] = Object.freeze([
  { name: 'inline math', units: '$\\', read: inlineMath },
  { name: 'colon run', units: ':', read: colonRun },
  { name: 'inline directive', units: ':', read: inlineDirective },
  { name: 'backslash escape', units: '\\', read: backslashEscape },
  { name: 'backslash hard break', units: '\\', read: backslashBreak },
  { name: 'image opener', units: '!', read: imageOpener },
  { name: 'link opener', units: '[', read: linkOpener },
  { name: 'delimiter run', units: '*_~=', read: delimiterRun },
  { name: 'code span', units: '`', read: codeSpan },
  { name: 'link closer', units: ']', read: linkCloser },
  { name: 'entity', units: '&', read: entity },
  { name: 'angle autolink', units: '<', read: angleAutolink },
  { name: 'inline HTML', units: '<', read: inlineHtml },
  { name: 'hard break', units: '\n', read: hardBreak },
] satisfies InlineRule[]);

const NO_RULES: readonly never[] = Object.freeze([]);

/** A rule table laid out for the driver: for each ASCII code unit, the rules tried at it, in table order. */
export type RulesByUnit<S> = readonly (readonly InlineRule<S>[])[];

/** The rules of `rules` by the code units they are tried at, each unit's in table order. */
export function rulesByUnit<S>(rules: readonly InlineRule<S>[]): RulesByUnit<S> {
  const byUnit: InlineRule<S>[][] = Array.from({ length: 128 }, () => []);
  for (const rule of rules) for (const unit of rule.units) byUnit[unit.charCodeAt(0)]?.push(rule);
  return Object.freeze(byUnit.map((list) => (list.length === 0 ? NO_RULES : Object.freeze(list))));
}

/** The table of {@link INLINE_RULES}, laid out once. */
export const INLINE_RULES_BY_UNIT: RulesByUnit<InlineSession> = rulesByUnit(INLINE_RULES);

/** 1 for each ASCII code unit at which some rule is tried; every other unit is plain text to the scan. */
export const INLINE_RULE_UNITS: Uint8Array = (() => {
  const units = new Uint8Array(128);
  for (const rule of INLINE_RULES) for (const unit of rule.units) units[unit.charCodeAt(0)] = 1;
  return units;
})();

/**
 * Runs the rules of the character `code` at `position` in table order until one applies, and gives the
 * position after what it read; a character that no rule takes becomes text. The scan passes
 * {@link INLINE_RULES_BY_UNIT}.
 *
 * @throws Error when a rule that applied did not move past its character, which would loop for ever.
 */
export function runInlineRules<S extends Pick<InlineSession, '_text'>>(
  byUnit: RulesByUnit<S>,
  session: S,
  position: number,
  code: number,
): number {
  const rules = byUnit[code] ?? NO_RULES;
  for (let i = 0; i < rules.length; i++) {
    const rule = rules[i] as InlineRule<S>;
    const end = rule.read(session, position, code);
    if (end === NO_MATCH) continue;
    if (end <= position) throw new Error(`The inline rule "${rule.name}" matched without advancing`);
    return end;
  }
  session._text(position, position + 1);
  return position + 1;
}
