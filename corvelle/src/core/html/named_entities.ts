// The named character references of HTML that end with ";", mapped to their replacement text.

import { characterEntities } from 'character-entities';

/**
 * Each reference name (without "&" and ";", case-sensitive) with its text of one or two code points. Built
 * once into a map, so that names such as "constructor" cannot reach the object's prototype.
 */
export const NAMED_ENTITIES: ReadonlyMap<string, string> = new Map(Object.entries(characterEntities));
