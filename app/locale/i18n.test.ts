// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getStorageSync, removeStorageSync, setStorageSync } from '../runtime/storage';
import { nextTick, watchEffect } from 'vue';
import { i18nState, initLocale, localeReady, lookupMessage, preloadStartingLocale, setLocale, translate, translateIn } from './i18n';
import { LOCALES } from './locales';

const html = () => document.documentElement;

// Each test starts in English with no stored choice. The `false` matters: a persisted switch would
// put a code back into the storage just cleared.
beforeEach(() => {
  removeStorageSync('kavo.locale');
  setLocale('en', false);
});
// A stub left in place would go on deciding the system language in later tests.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('translate', () => {
  // Zero and empty text are values; null, undefined or an absent name leave the braces. One pass
  // means inserted text is not scanned again: `loaded` = '{total}' with `total` = 9 gives 'Loaded
  // {total} of 9'. A key that ends on a section, runs on past a text or names an inherited member
  // is found in no table, so the key itself comes back.
  it.each([
    ['fills a placeholder', 'desk.selected', { n: 3 }, '3 selected'],
    ['keeps braces without params', 'desk.selected', undefined, '{n} selected'],
    ['keeps braces with an empty record', 'desk.selected', {}, '{n} selected'],
    ['fills only what is given', 'desk.loadedOfTotal', { loaded: 10 }, 'Loaded 10 of {total}'],
    ['writes 0 as 0', 'desk.selected', { n: 0 }, '0 selected'],
    ['drops the placeholder for an empty text', 'desk.selected', { n: '' }, ' selected'],
    ['treats null as no value', 'desk.selected', { n: null }, '{n} selected'],
    ['fills in one pass', 'desk.loadedOfTotal', { loaded: '{total}', total: 9 }, 'Loaded {total} of 9'],
    ['fills a text made of placeholders only', 'aiBig.match', { ok: 3, all: 5 }, '3/5'],
    ['keeps the leading blank of an appended text', 'desk.configNo', { n: 2 }, ' (config 2)'],
    ['answers an unknown key with itself', 'no.such.key', undefined, 'no.such.key'],
    ['answers a section name with itself', 'desk', undefined, 'desk'],
    ['answers a sub-section name with itself', 'query.f', undefined, 'query.f'],
    ['answers a key that runs past a text with itself', 'common.appName.more', undefined, 'common.appName.more'],
    ['answers a composed key outside its family with itself', 'members.guest', undefined, 'members.guest'],
    ['ignores inherited object members', 'common.constructor', undefined, 'common.constructor'],
    ['reads a three-segment key', 'query.f.volume', undefined, 'Volume (m³)'],
  ])('%s', (_name, key, params, expected) => {
    expect(translate(key, params)).toBe(expected);
  });

  it('sets a translated reason into the outer text without leaving its placeholder', () => {
    // The inner text is filled first, so it reaches the outer one as finished text without braces.
    const reason = translate('desk.exportHttpError', { status: 502 });
    expect(translate('desk.exportFailed', { reason })).toBe('Export failed: Server returned HTTP 502, try again later');
  });

  // French and Portuguese keep publish.syncResult in English, hence the English result for those
  // two.
  it.each([
    ['zh-CN', 'publish.syncResult', { sent: 3, waiting: 1, failed: 0 }, '成功 3，等待 1，失败 0'],
    ['fr', 'publish.syncResult', { sent: 3, waiting: 1, failed: 0 }, 'Synced 3, waiting 1, failed 0'],
    ['pt', 'publish.syncResult', { sent: 3, waiting: 1, failed: 0 }, 'Synced 3, waiting 1, failed 0'],
    ['zh-CN', 'desk.configNo', { n: 2 }, '（配置2）'],
    ['en', 'desk.configNo', { n: 2 }, ' (config 2)'],
    ['zh-CN', 'aiBig.match', { ok: 3, all: 5 }, '3/5 项'],
    ['fr', 'navLabels.query', undefined, "Recherche d'annonces"],
    ['fr', 'aiBig.title', undefined, 'IA Big Data'],
    ['pt', 'navLabels.query', undefined, 'Busca de anúncios'],
    ['pt', 'aiBig.title', undefined, 'IA e Big Data'],
    ['ar', 'common.loading', undefined, 'جارٍ التحميل…'],
  ])('in %s shows %s in that language', async (code, key, params, expected) => {
    setLocale(code, false);
    // setLocale starts the load without waiting for it; a text read before this settles could
    // still be the English one.
    await localeReady();
    expect(translate(key, params)).toBe(expected);
  });

  // The first assertion needs Uzbek not to be loaded yet. The cases above use only English,
  // Chinese, French, Portuguese and Arabic; the loop over LOCALES, which loads them all, has to
  // stay below.
  it('reads a language loaded on demand in English until its table is at hand, then redraws in it', async () => {
    setLocale('uz', false);
    const seen: string[] = [];
    // The effect runs once at once, which records the English text. The locale does not change
    // after that, so a second run can come only from `tablesLoaded`, which translate reads while
    // the table is absent.
    const stop = watchEffect(() => seen.push(translate('common.appName') + ' ' + translate('navLabels.query')));
    await localeReady();
    // The rerun is queued, so the effect must not be stopped before this tick.
    await nextTick();
    stop();
    expect(seen[0]).toBe(`Velmora ${lookupMessage('en', 'navLabels.query')}`);
    expect(seen.at(-1)).toBe(`Velmora ${lookupMessage('uz', 'navLabels.query')}`);
    // If both languages had the same text here, the two checks above would pass without any
    // redraw.
    expect(lookupMessage('uz', 'navLabels.query')).not.toBe(lookupMessage('en', 'navLabels.query'));
  });

  it('has the starting language at hand before the page first draws', async () => {
    setStorageSync('kavo.locale', 'pt');
    // No setLocale call: the language to load comes from the stored choice, and the page's current
    // language stays English.
    await preloadStartingLocale();
    expect(lookupMessage('pt', 'navLabels.query')).toBe('Busca de anúncios');
  });

  it.each(LOCALES.map((l) => [l.code]))('in %s names the product Velmora', async (code) => {
    setLocale(code, false);
    await localeReady();
    expect(translate('common.appName')).toBe('Velmora');
  });
});

describe('translateIn over a small map', () => {
  const map = {
    en: { common: { hello: 'Hello', only: 'English only', blank: 'x' } },
    fr: { common: { hello: 'Bonjour', blank: '' } },
  };
  // Only undefined moves the lookup on to the next table, so the empty French text is kept while
  // the missing one reads English.
  it.each([
    ['the current language wins', 'fr', 'common.hello', 'Bonjour'],
    ['a missing key falls back to English', 'fr', 'common.only', 'English only'],
    ['an empty text counts as found', 'fr', 'common.blank', ''],
    ['a locale without a table reads English', 'xx', 'common.hello', 'Hello'],
    ['a key in no table is the key', 'fr', 'common.none', 'common.none'],
  ])('%s', (_name, locale, key, expected) => {
    expect(translateIn(map, locale, key)).toBe(expected);
  });

  it('lookupMessage gives nothing for a section or a missing table', () => {
    // The path ends on an object here, and only a string counts as a text.
    expect(lookupMessage('en', 'common', map)).toBeUndefined();
    expect(lookupMessage('de', 'common.hello', map)).toBeUndefined();
  });
});

describe('setLocale', () => {
  // setLocale takes any code as given, so 'xx' is set and stored too, with the left-to-right
  // default; the check against LOCALES happens when the starting language is chosen.
  it.each([...LOCALES.map((l) => [l.code, l.code === 'ar' ? 'rtl' : 'ltr']), ['xx', 'ltr']])('%s sets state, document and stored choice (%s)', (code, dir) => {
    setLocale(code);
    expect({ ...i18nState }).toEqual({ locale: code, dir });
    expect(html().getAttribute('lang')).toBe(code);
    expect(html().getAttribute('dir')).toBe(dir);
    expect(getStorageSync('kavo.locale')).toBe(code);
  });

  it('turns the direction back to left to right after Arabic', () => {
    setLocale('ar');
    setLocale('ru');
    expect(html().getAttribute('dir')).toBe('ltr');
    expect(i18nState.dir).toBe('ltr');
  });

  it('stores nothing when persist is false', () => {
    setLocale('ar', false);
    // An empty string is what storage answers here when nothing is stored.
    expect(getStorageSync('kavo.locale')).toBe('');
    expect(html().getAttribute('dir')).toBe('rtl');
  });
});

describe('initLocale', () => {
  // A symbol cannot be mixed up with the empty stored text, which is a case of its own below.
  const NO_STORE = Symbol('nothing stored');
  // The stored code must match a supported one exactly: 'zh-cn' does not, so the system's 'fr-FR'
  // decides. System tags are matched by lower-case prefix, which is why 'EN-gb' gives 'en'.
  it.each<[string, string | typeof NO_STORE, string | undefined, string]>([
    ['stored Arabic', 'ar', 'fr-FR', 'ar'],
    ['stored Chinese', 'zh-CN', 'en-US', 'zh-CN'],
    ['wrong letter case is ignored', 'zh-cn', 'fr-FR', 'fr'],
    ['an unsupported stored code is ignored', 'es', 'ru-RU', 'ru'],
    ['an empty stored text is ignored', '', 'uz-Latn-UZ', 'uz'],
    ['an unknown code stored by setLocale is ignored', 'xx', 'ar-EG', 'ar'],
    ['zh-Hant-TW', NO_STORE, 'zh-Hant-TW', 'zh-CN'],
    ['plain zh', NO_STORE, 'zh', 'zh-CN'],
    ['pt-BR', NO_STORE, 'pt-BR', 'pt'],
    ['EN-gb', NO_STORE, 'EN-gb', 'en'],
    ['de-DE', NO_STORE, 'de-DE', 'en'],
    ['no system answer', NO_STORE, undefined, 'en'],
    ['an empty system answer', NO_STORE, '', 'en'],
  ])('%s', (_name, stored, system, expected) => {
    if (stored !== NO_STORE) setStorageSync('kavo.locale', stored);
    vi.stubGlobal('navigator', { language: system });
    initLocale();
    expect(i18nState.locale).toBe(expected);
    expect(i18nState.dir).toBe(expected === 'ar' ? 'rtl' : 'ltr');
    expect(html().getAttribute('lang')).toBe(expected);
    // initLocale does not persist, so even an ignored code such as 'es' stays in storage as it
    // was.
    expect(getStorageSync('kavo.locale')).toBe(stored === NO_STORE ? '' : stored);
  });

  it('reads English when the runtime fails to report its language', () => {
    // Starting from Russian shows that the English below comes from initLocale and not from the
    // common setup.
    setLocale('ru', false);
    // initLocale catches nothing itself, so the error has to be absorbed where the system language
    // is read.
    vi.stubGlobal('navigator', {
      get language(): string {
        throw new Error('no locale service');
      },
    });
    initLocale();
    expect(i18nState.locale).toBe('en');
  });

  it('applies stored Arabic to the document without writing storage', () => {
    setStorageSync('kavo.locale', 'ar');
    // The spy is set after the stored value, so that first write is not counted.
    const write = vi.spyOn(localStorage, 'setItem');
    initLocale();
    expect(html().getAttribute('dir')).toBe('rtl');
    expect(write).not.toHaveBeenCalled();
    // A switch that does persist shows the spy sees real writes, which gives the check above its
    // meaning.
    setLocale('fr');
    expect(write).toHaveBeenCalledTimes(1);
    write.mockRestore();
  });
});
