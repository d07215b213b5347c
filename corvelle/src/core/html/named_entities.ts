// The named character references of HTML that end with ";", mapped to their replacement text.

import { characterEntities } from 'character-entities';
import { characterEntitiesLegacy } from 'character-entities-legacy';

/**
 * Each reference name (without "&" and ";", case-sensitive) with its text of one or two code points. Built
 * once into a map, so that names such as "constructor" cannot reach the object's prototype.
 */
export const NAMED_ENTITIES: ReadonlyMap<string, string> = new Map(Object.entries(characterEntities));

/**
 * The names that HTML also reads without their ";" (the older references such as "amp", "lt", "copy" and
 * "eacute"); each is in {@link NAMED_ENTITIES} too. The longest has six characters.
 */
export const LEGACY_ENTITY_NAMES: ReadonlySet<string> = new Set(characterEntitiesLegacy);
