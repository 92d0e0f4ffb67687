// Time-outs and redirect limits of the shell's downloads, in one place.

/** Longest wait for a manifest or another small JSON answer of a download source. */
export const MANIFEST_TIMEOUT_MS = 15_000;
/** The older catalogue's update check, which a page waits on. */
export const CHECK_TIMEOUT_MS = 10_000;
/** Longest silence of the older catalogue's file download before it fails. */
export const CATALOGUE_IDLE_MS = 60_000;
/** Longest silence of a data-pack download; a cut download resumes, so it gives up sooner. */
export const PACK_IDLE_MS = 30_000;
/** Redirects followed for the older catalogue's manifest and file. */
export const CATALOGUE_MAX_REDIRECTS = 3;
/** Redirects followed on the data feed while its manifest is looked up. */
export const FEED_MAX_REDIRECTS = 5;
/** Largest manifest or other small JSON answer read; a longer body fails. */
export const MANIFEST_MAX_BYTES = 1024 * 1024;
