// The locale map: one complete message table per code of LOCALES, "en" also being the fallback of every lookup.
import { EN_MESSAGES } from './en';
import { ZH_MESSAGES } from './zh';
import { RU_MESSAGES } from './ru';
import { AR_MESSAGES } from './ar';
import { UZ_MESSAGES } from './uz';
import { FR_MESSAGES } from './fr';
import { PT_MESSAGES } from './pt';
import type { MessageTable } from './types';

export const MESSAGES: Readonly<Record<string, MessageTable>> = Object.freeze({
  'zh-CN': ZH_MESSAGES,
  en: EN_MESSAGES,
  ru: RU_MESSAGES,
  ar: AR_MESSAGES,
  uz: UZ_MESSAGES,
  fr: FR_MESSAGES,
  pt: PT_MESSAGES,
});
