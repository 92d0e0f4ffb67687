// Shapes shared by every message table: sections of texts, optionally one level of sub-sections.
import type { EN_MESSAGES } from './en';

export type MessageSection = { [key: string]: string | { [key: string]: string } };
export type MessageTable = { [section: string]: MessageSection };

/** The English table's shape: a complete translation holds exactly its sections and keys. */
export type EnglishTable = typeof EN_MESSAGES;
export type SectionName = keyof EnglishTable;

/** A section's translation that may leave out keys; a sub-section it gives is given whole. */
export type PartialSection<S extends SectionName> = Partial<EnglishTable[S]>;

/** A translated table that may leave out sections and keys; what it lacks shows in English. */
export type PartialMessageTable = { [S in SectionName]?: PartialSection<S> };

export type MessageParams = Record<string, string | number | boolean | null | undefined>;
