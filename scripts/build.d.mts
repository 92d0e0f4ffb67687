// Types of scripts/build.mjs for the TypeScript that builds or runs the programs.
export const ROOT: string;
export const NODE_DIST: string;
export const NODE_ENTRIES: Record<string, string>;
export function newestMtime(entry: string): number;
export function nodeEntry(name: string): string;
export function nodeBuildStale(): boolean;
export function buildNode(): Promise<void>;
export function buildNodeIfStale(): Promise<boolean>;
export function buildFrontEndIfStale(): Promise<boolean>;
