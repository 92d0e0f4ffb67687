// Shapes shared by every message table: sections of texts, optionally one level of sub-sections.
export type MessageSection = { [key: string]: string | { [key: string]: string } };
export type MessageTable = { [section: string]: MessageSection };

/** A translated table may leave out sections and keys; what it lacks shows in English. */
export type PartialMessageTable = {
  [section: string]: { [key: string]: string | { [key: string]: string } } | undefined;
};

export type MessageParams = Record<string, string | number | boolean | null | undefined>;
