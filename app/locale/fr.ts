// French message table. Keys it does not hold show their English text.
import type { PartialMessageTable } from './types';

export const FR_MESSAGES: PartialMessageTable = {};
