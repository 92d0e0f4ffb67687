// Checks the shape of the message tables and that every key the front end asks for exists.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { EN_MESSAGES } from './en';
import { LOCALES } from './locales';
import { MESSAGES } from './messages';
import { translateIn } from './i18n';
import { FR_PARTIAL } from './fr';
import { PT_PARTIAL } from './pt';
import type { MessageTable, PartialMessageTable } from './types';

// Section -> [leaf count, sub-sections with their key counts], in table order.
const SECTIONS: [string, number, Record<string, number>][] = [
  ['navLabels', 1, {}],
  ['aiBig', 45, {}],
  ['common', 13, {}],
  ['nav', 8, {}],
  ['home', 8, {}],
  ['vehicles', 24, {}],
  ['query', 103, { columns: 6, groups: 6, f: 38, abs: 3, standard: 4, notice: 3, chassis: 6, historyPanel: 7 }],
  ['products', 10, {}],
  ['chat', 27, { err: 6 }],
  ['auth', 51, { err: 15 }],
  ['account', 17, { role: 3 }],
  ['publish', 31, { kind: 3, status: 4 }],
  ['ai', 9, {}],
  ['settings', 17, {}],
  ['media', 49, {}],
  ['todo', 23, { stage: 5 }],
  ['state', 1, {}],
  ['news', 3, {}],
  ['brands', 6, {}],
  ['msg', 10, {}],
  ['notice', 6, {}],
  ['members', 14, {}],
  ['search', 1, {}],
  ['desk', 441, {}],
  ['ui', 12, {}],
];

// Placeholder name -> the keys whose text holds it.
const PLACEHOLDERS: Record<string, string[]> = {
  n: [
    'aiBig.ocrDone', 'aiBig.resultsCount', 'query.subtitle', 'query.subtitleLive', 'query.activeCount',
    'query.resultCount', 'query.historyPanel.resultCount', 'chat.members', 'auth.smsResend', 'auth.smsValid',
    'account.outbox', 'media.relatedPrefilled', 'media.tooManyImages', 'media.tooManyVideos', 'media.imageTooLarge',
    'media.videoTooLarge', 'todo.doneToday', 'todo.chatHint', 'desk.dbBatchValue', 'desk.dbNewBatch',
    'desk.dbAutoUpgraded', 'desk.navNewBatch', 'desk.selected', 'desk.exported', 'desk.engineMore', 'desk.loaded',
    'desk.engineCount', 'desk.configNo', 'desk.engineSupplementNo', 'desk.supplyCount', 'desk.selectedN',
    'desk.doneBatch', 'desk.profileListings', 'desk.profileCerts', 'desk.compareDiffCount', 'desk.feedbackTooFrequent',
  ],
  ok: ['aiBig.match'],
  all: ['aiBig.match'],
  base: ['home.apiHint'],
  no: ['query.subtitle', 'query.notice.item'],
  code: ['query.codeNotFound', 'brands.modelsOf'],
  account: ['auth.demoHint'],
  password: ['auth.demoHint'],
  name: ['auth.welcome', 'brands.filter', 'desk.exportDone', 'desk.correctionBy'],
  sent: ['publish.syncResult'],
  waiting: ['publish.syncResult'],
  failed: ['publish.syncResult'],
  v: ['settings.version', 'settings.offlineNewer', 'settings.offlineReady', 'desk.dbUpdated', 'desk.dbReadyToast', 'desk.dbNewVersion'],
  msg: ['settings.offlineFailed', 'desk.dbCheckFailed', 'desk.dbDownloadFailed', 'desk.dbImportFailed', 'desk.dbSwitchFailed'],
  percent: ['media.uploading'],
  w: ['media.dimensions'],
  h: ['media.dimensions'],
  tasks: ['todo.notifySummary'],
  followups: ['todo.notifySummary'],
  f: ['todo.chatHint'],
  rows: ['desk.dbBatchValue'],
  time: ['desk.updated', 'desk.correctionBy'],
  loaded: ['desk.loadedOfTotal'],
  total: ['desk.loadedOfTotal', 'desk.compareDiffCount'],
  batch: ['desk.floatTitle', 'desk.pChangeBatch'],
  model: ['desk.floatTitle'],
  path: ['desk.exportSaved', 'desk.exportSavedNoOpen'],
  created: ['desk.engineSubmitPartial'],
  skipped: ['desk.engineSubmitPartial'],
  reason: ['desk.exportFailed', 'desk.correctionFailed'],
  status: ['desk.exportHttpError'],
  value: ['desk.correctionBadge'],
  note: ['desk.correctionReviewNote'],
  phone: ['desk.feedbackSupport'],
};

// Keys composed at run time: prefix -> every code the front end may append.
const FAMILIES: Record<string, string[]> = {
  'auth.err.': ['invalid', 'weak', 'exists', 'notfound', 'disabled', 'unavailable', 'network'],
  'query.f.': [
    'vehicle_type', 'code', 'trademark', 'company', 'company_address', 'chassis_model', 'chassis_trademark',
    'chassis_company', 'chassis_address', 'gross_weight', 'length', 'width', 'height', 'cargo_length', 'cargo_width',
    'cargo_height', 'curb_weight', 'payload', 'seats', 'passengers', 'axles', 'wheelbase', 'power', 'volume', 'tires',
    'tire_spec', 'top_speed', 'engine', 'batch_from', 'batch_to', 'fuel', 'abs', 'standard', 'medium', 'fuel_sub',
    'tax_free', 'eco', 'beijing',
  ],
  'publish.kind.': ['product', 'used_car', 'rental'],
  'publish.status.': ['pending', 'sending', 'sent', 'failed'],
  'todo.stage.': ['inquiry', 'quotation', 'sample', 'order', 'after_sales'],
  'members.': ['owner', 'admin', 'publisher', 'viewer'],
};

/** Every leaf of a table as [dotted key, text], in table order; throws on a deeper level. */
function leaves(table: MessageTable | PartialMessageTable): [string, unknown][] {
  // Both the order checks and the lookups below are built on this list. Object.entries follows the
  // order in which the names were written, so that order carries through to the result.
  const out: [string, unknown][] = [];
  for (const [section, entries] of Object.entries(table)) {
    // A partial table may hold undefined for a section, and Object.entries would throw on that.
    for (const [key, value] of Object.entries(entries ?? {})) {
      if (typeof value === 'object' && value !== null) {
        // For example, section 'query', key 'f' and sub-key 'code' give 'query.f.code', the form
        // in which translate takes it.
        for (const [sub, text] of Object.entries(value)) out.push([`${section}.${key}.${sub}`, text]);
      } else {
        out.push([`${section}.${key}`, value]);
      }
    }
  }
  return out;
}

/**
 * Sorted, so that two texts can be compared whatever the place of the names in the sentence.
 * Repeats are kept: a text with {n} twice gives ['n', 'n'], which the uniqueness check needs.
 */
const names = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

/**
 * Taken once and shared by all the checks below: `englishKeys` for order and counts, `englishText`
 * for lookups by key.
 */
const english = leaves(EN_MESSAGES);
const englishKeys = english.map(([k]) => k);
const englishText = new Map(english as [string, string][]);

describe('English table', () => {
  it('has the sections, sub-sections and key counts in order', () => {
    expect(Object.keys(EN_MESSAGES)).toEqual(SECTIONS.map(([name]) => name));
    for (const [name, count, subs] of SECTIONS) {
      const section = (EN_MESSAGES as MessageTable)[name];
      // The dot in the prefix matters: without it 'nav' would count the keys of 'navLabels' as
      // well. The count takes in the leaves of sub-sections, so 'query' has 103: 73 in its eight
      // sub-sections and 30 directly under it.
      expect(englishKeys.filter((k) => k.startsWith(`${name}.`)), name).toHaveLength(count);
      const found = Object.fromEntries(
        Object.entries(section)
          .filter(([, v]) => typeof v === 'object')
          .map(([k, v]) => [k, Object.keys(v).length]),
      );
      expect(found, name).toEqual(subs);
    }
    // The totals must move together with SECTIONS when a key is added or removed. The 930 leaves
    // are the sum of its counts, split into 821 directly in a section and 109 in a sub-section.
    expect(englishKeys).toHaveLength(930);
    expect(englishKeys.filter((k) => k.split('.').length === 2)).toHaveLength(821);
    expect(englishKeys.filter((k) => k.split('.').length === 3)).toHaveLength(109);
    // Two leaves could share a dotted key only if a name itself held a dot; the lookup splits at
    // dots and could not reach such a name.
    expect(new Set(englishKeys).size).toBe(930);
  });

  it('holds only one-line, non-empty texts whose braces are placeholders', () => {
    for (const [key, text] of english) {
      expect(typeof text, key).toBe('string');
      const s = text as string;
      expect(s.trim(), key).not.toBe('');
      expect(s, key).not.toMatch(/[\r\n<>]/);
      // Well-formed placeholders are taken out first, so a brace still there belongs to a broken
      // one such as '{ n }' or '{n', which fillPlaceholders would leave on the screen.
      expect(s.replace(/\{\w+\}/g, ''), key).not.toMatch(/[{}]/);
      // No name may stand twice in one text.
      expect(new Set(names(s)).size, key).toBe(names(s).length);
    }
  });

  it('has exactly the listed placeholder names per key', () => {
    const expected = new Map<string, string[]>();
    for (const [name, keys] of Object.entries(PLACEHOLDERS)) {
      // Turns the list round, from name -> keys to key -> names. 'auth.demoHint' stands under both
      // `account` and `password` and so collects the two.
      for (const key of keys) expected.set(key, [...(expected.get(key) ?? []), name]);
    }
    expect(Object.keys(PLACEHOLDERS)).toHaveLength(34);
    // The loop below walks the English keys only, so a listed key that the table does not hold
    // would go unnoticed without this count.
    expect(expected.size).toBe(74);
    for (const [key, text] of englishText) {
      // A key that is not listed is expected to hold no placeholder, so a new one in any text must
      // also be entered in PLACEHOLDERS.
      expect(names(text), key).toEqual((expected.get(key) ?? []).sort());
    }
  });

  // The search for literal keys at the end cannot see composed ones, so their codes are checked
  // from this list. A missing text would show the user the bare key, such as 'auth.err.weak'.
  it.each(Object.entries(FAMILIES))('has a text for every code of the %s family', (prefix, codes) => {
    const missing = codes.filter((code) => !englishText.has(prefix + code));
    expect(missing).toEqual([]);
  });

  it('keeps the fixed texts', () => {
    expect(englishText.get('common.appName')).toBe('Velmora');
    expect(englishText.get('home.heroTitle')).toBe('Velmora');
    // This text is appended to another one, and the blank is what separates the two.
    expect(englishText.get('desk.configNo')?.startsWith(' ')).toBe(true);
    expect(englishText.get('desk.aboutCopyright')).toMatch(/\p{Script=Han}/u);
  });
});

describe('locale map', () => {
  it('holds one table per supported locale and nothing else', () => {
    // Sorted on both sides, because the order of the map plays no part in a lookup; the language
    // list takes its order from LOCALES.
    expect(Object.keys(MESSAGES).sort()).toEqual(LOCALES.map((l) => l.code).sort());
    expect(MESSAGES.en).toBe(EN_MESSAGES);
  });
});

// The translated tables, each complete.
const TRANSLATED = ['zh-CN', 'ru', 'ar', 'uz', 'fr', 'pt'];

// Field labels of the query form as the catalogue itself names them. The volume filters the tank or body in m³,
// so outside Chinese it is checked for its unit only.
const GLOSSARY: Record<string, Record<string, string>> = {
  'zh-CN': {
    vehicle_type: '车辆类型', code: '整车型号', trademark: '产品商标', company: '企业名称', company_address: '企业地址',
    chassis_model: '底盘型号', chassis_trademark: '底盘商标', chassis_company: '底盘企业', chassis_address: '底盘地址',
    gross_weight: '总质量', length: '整车长', width: '整车宽', height: '整车高', cargo_length: '货箱长',
    cargo_width: '货箱宽', cargo_height: '货箱高', curb_weight: '整备质量', payload: '额定质量', seats: '额定载客',
    passengers: '驾乘人数', axles: '轴数', wheelbase: '轴距', power: '功率', volume: '容积', tires: '轮胎数',
    tire_spec: '轮胎规格', top_speed: '最高车速', engine: '发动机', batch_from: '批次（从）', batch_to: '批次（到）',
    fuel: '燃料种类', abs: '防抱死', standard: '依据标准', medium: '备注/介质', fuel_sub: '燃油', tax_free: '免征',
    eco: '环保', beijing: '京环',
  },
  ru: {
    vehicle_type: 'Тип ТС', code: 'Модель', trademark: 'Торговая марка', company: 'Предприятие',
    company_address: 'Адрес предприятия', chassis_model: 'Модель шасси', chassis_trademark: 'Марка шасси',
    chassis_company: 'Изготовитель шасси', chassis_address: 'Адрес изготовителя шасси', gross_weight: 'Полная масса',
    length: 'Длина', width: 'Ширина', height: 'Высота', cargo_length: 'Длина кузова', cargo_width: 'Ширина кузова',
    cargo_height: 'Высота кузова', curb_weight: 'Снаряжённая масса', payload: 'Грузоподъёмность',
    seats: 'Мест для сидения', passengers: 'Число мест (с водителем)', axles: 'Оси', wheelbase: 'База',
    power: 'Мощность', tires: 'Кол-во шин', tire_spec: 'Размер шин',
    top_speed: 'Макс. скорость', engine: 'Двигатель', batch_from: 'Партия (от)', batch_to: 'Партия (до)',
    fuel: 'Вид топлива', abs: 'ABS', standard: 'Экологический стандарт', medium: 'Примечания / среда',
    fuel_sub: 'Топливный сбор', tax_free: 'Освобождение от налога', eco: 'Экология', beijing: 'Пекинское кольцо',
  },
  ar: {
    vehicle_type: 'نوع المركبة', code: 'الطراز', trademark: 'العلامة التجارية', company: 'اسم الشركة',
    company_address: 'عنوان الشركة', chassis_model: 'طراز الهيكل', chassis_trademark: 'علامة الهيكل',
    chassis_company: 'الشركة المصنعة للهيكل', chassis_address: 'عنوان مصنع الهيكل', gross_weight: 'الوزن الإجمالي',
    length: 'الطول', width: 'العرض', height: 'الارتفاع', cargo_length: 'طول الصندوق', cargo_width: 'عرض الصندوق',
    cargo_height: 'ارتفاع الصندوق', curb_weight: 'الوزن الفارغ', payload: 'الحمولة المقدرة', seats: 'عدد المقاعد',
    passengers: 'عدد الركاب مع السائق', axles: 'عدد المحاور', wheelbase: 'قاعدة العجلات', power: 'القدرة',
    tires: 'عدد الإطارات', tire_spec: 'مقاس الإطارات', top_speed: 'السرعة القصوى',
    engine: 'المحرك', batch_from: 'الدفعة من', batch_to: 'الدفعة إلى', fuel: 'نوع الوقود', abs: 'ABS',
    standard: 'المعيار البيئي', medium: 'ملاحظات / وسيط', fuel_sub: 'دعم الوقود', tax_free: 'إعفاء ضريبي',
    eco: 'البيئة', beijing: 'حلقة بكين',
  },
  uz: {
    vehicle_type: 'Transport turi', code: 'Model', trademark: 'Savdo belgisi', company: 'Korxona',
    company_address: 'Korxona manzili', chassis_model: 'Shassi modeli', chassis_trademark: 'Shassi belgisi',
    chassis_company: 'Shassi ishlab chiqaruvchisi', chassis_address: 'Shassi manzili', gross_weight: 'Umumiy massa',
    length: 'Uzunlik', width: 'Kenglik', height: 'Balandlik', cargo_length: 'Kuzov uzunligi',
    cargo_width: 'Kuzov kengligi', cargo_height: 'Kuzov balandligi', curb_weight: 'Tayyor massa',
    payload: "Yuk ko'tarish", seats: "O'rindiqlar", passengers: 'O‘rindiqlar soni (haydovchi bilan)',
    axles: "O'qlar", wheelbase: 'Baza', power: 'Quvvat', tires: 'Shinalar soni',
    tire_spec: "Shina o'lchami", top_speed: 'Maks. tezlik', engine: 'Dvigatel', batch_from: 'Partiya (dan)',
    batch_to: 'Partiya (gacha)', fuel: "Yoqilg'i turi", abs: 'ABS', standard: 'Ekologik standart',
    medium: 'Izohlar / muhit', fuel_sub: "Yoqilg'i boji", tax_free: 'Soliqdan ozod', eco: 'Ekologiya',
    beijing: 'Pekin halqasi',
  },
  fr: {
    vehicle_type: 'Type de véhicule', code: 'Modèle', trademark: 'Marque commerciale', company: 'Entreprise',
    company_address: 'Adresse de l’entreprise', chassis_model: 'Modèle de châssis',
    chassis_trademark: 'Marque du châssis', chassis_company: 'Constructeur du châssis',
    chassis_address: 'Adresse du constructeur', gross_weight: 'PTAC', length: 'Longueur', width: 'Largeur',
    height: 'Hauteur', cargo_length: 'Longueur du caisson', cargo_width: 'Largeur du caisson',
    cargo_height: 'Hauteur du caisson', curb_weight: 'Poids à vide', payload: 'Charge utile',
    seats: 'Places assises', passengers: 'Nombre d’occupants', axles: 'Essieux', wheelbase: 'Empattement',
    power: 'Puissance', tires: 'Nombre de pneus', tire_spec: 'Dimension des pneus',
    top_speed: 'Vitesse max', engine: 'Moteur', batch_from: 'Lot de', batch_to: 'Lot à', fuel: 'Type de carburant',
    abs: 'ABS', standard: 'Norme d’émission', medium: 'Remarques / support', fuel_sub: 'Prime carburant',
    tax_free: 'Exonération fiscale', eco: 'Environnement', beijing: 'Anneau de Pékin',
  },
  pt: {
    vehicle_type: 'Tipo de veículo', code: 'Modelo', trademark: 'Marca', company: 'Empresa',
    company_address: 'Endereço da empresa', chassis_model: 'Modelo do chassi', chassis_trademark: 'Marca do chassi',
    chassis_company: 'Fabricante do chassi', chassis_address: 'Endereço do fabricante', gross_weight: 'PBT',
    length: 'Comprimento', width: 'Largura', height: 'Altura', cargo_length: 'Comprimento da caçamba',
    cargo_width: 'Largura da caçamba', cargo_height: 'Altura da caçamba', curb_weight: 'Peso em ordem de marcha',
    payload: 'Carga útil', seats: 'Assentos', passengers: 'Número de ocupantes', axles: 'Eixos',
    wheelbase: 'Entre-eixos', power: 'Potência', tires: 'Nº de pneus',
    tire_spec: 'Medida dos pneus', top_speed: 'Velocidade máxima', engine: 'Motor', batch_from: 'Lote de',
    batch_to: 'Lote até', fuel: 'Combustível', abs: 'ABS', standard: 'Norma de emissões',
    medium: 'Observações / meio', fuel_sub: 'Subsídio de combustível', tax_free: 'Isenção fiscal', eco: 'Ambiental',
    beijing: 'Anel de Pequim',
  },
};

// The cubic-metre sign each language writes in the tank or body volume label.
const CUBIC_METRE: Record<string, string> = { ru: 'м³', ar: 'م³', uz: 'm³', fr: 'm³', pt: 'm³' };

// Keys the French and the Portuguese translations leave in English.
const LEFT_IN_ENGLISH = [
  'products.slug', 'auth.roleAdmin', 'auth.switchHint', 'auth.demoHint', 'auth.localMock', 'auth.liveHint',
  'auth.liveAccount', 'account.membersLocked', 'account.membersHint', 'account.members', 'publish.titlePlaceholder',
  'publish.descriptionPlaceholder', 'publish.contactPlaceholder', 'publish.outboxEmpty', 'publish.syncResult',
  'todo.mockNote',
];

// Keys whose text may read as in English: fixed texts, names, codes, units and words the language takes over.
const FIXED = ['common.appName', 'home.heroTitle', 'media.dimensions', 'desk.correctionBy', 'desk.aboutCopyright'];
/**
 * Compared as an exact list, not as an upper limit: a key listed here that later gets its own
 * translation fails the check just as an unlisted key that still reads as English does.
 */
const SAME_AS_ENGLISH: Record<string, string[]> = {
  'zh-CN': [...FIXED],
  ru: [...FIXED, 'aiBig.match', 'query.f.abs', 'desk.pVin', 'account.email'],
  ar: [...FIXED, 'aiBig.match', 'query.f.abs', 'desk.pVin'],
  // "Chat", "Model", "Video", "Server", "Min", "Email" and "AI" are Uzbek words as well
  uz: [
    ...FIXED, 'aiBig.match', 'query.f.abs', 'desk.pVin', 'account.email', 'ai.assistant', 'chat.title', 'nav.chat',
    'desk.dbSourceRemote', 'media.video', 'publish.priceMin', 'vehicles.model',
  ],
  // "Chat", "Contact", "Conversations", "Description", "Dimensions", "Image", "Notifications", "Photos",
  // "Version" and "Volume" are French words as well
  fr: [
    ...FIXED, 'aiBig.match', 'query.f.abs', 'desk.pVin', ...LEFT_IN_ENGLISH, 'aiBig.volume', 'chat.conversations',
    'chat.title', 'desk.cardDims', 'desk.colImage', 'desk.mediaPhotos', 'desk.quoteContact', 'media.image', 'nav.chat',
    'publish.contact', 'publish.description', 'query.f.volume', 'settings.version', 'ui.settingsNotifications',
    'vehicles.dimensions',
  ],
  // "Chat" and "Volume" are Portuguese words as well; emission stages read "China III" to "China VI"
  pt: [
    ...FIXED, 'aiBig.match', 'query.f.abs', 'desk.pVin', ...LEFT_IN_ENGLISH, 'aiBig.volume', 'chat.title', 'nav.chat',
    'query.f.volume', 'query.standard.china3', 'query.standard.china4', 'query.standard.china5', 'query.standard.china6',
  ],
};

// Works on the partial tables rather than on MESSAGES, where each key is present and a gap no
// longer shows.
describe.each([
  ['fr', FR_PARTIAL],
  ['pt', PT_PARTIAL],
])('%s sections translated in part', (_code, partial) => {
  it('leave out exactly the keys kept in English, and give every sub-section whole', () => {
    const given = new Set(leaves(partial).map(([k]) => k));
    const sections = Object.keys(partial);
    // Only sections present in the partial table are looked at; the ones translated whole are not
    // part of it.
    const left = englishKeys.filter((k) => sections.includes(k.split('.')[0]) && !given.has(k));
    // `left` follows the English key order, so LEFT_IN_ENGLISH has to be written in that order as
    // well.
    expect(left).toEqual(LEFT_IN_ENGLISH);
    // Every section not translated whole must appear in the partial table, so that none falls back
    // to English unnoticed.
    expect(sections.sort()).toEqual(
      Object.keys(EN_MESSAGES).filter((name) => !['navLabels', 'aiBig', 'query', 'desk', 'ui'].includes(name)).sort(),
    );
  });
});

// Words of two or more Latin capitals a table may hold. Each language keeps its own terms in Latin letters
// (zh-CN "AI" and "MB"; ru "AI", "ABS", "VIN"; ar only "ABS" and "VIN"; uz "AI", "ABS", "VIN", "MB";
// fr "IA" and "PTAC"; pt "IA" and "PBT"), the Latin-script languages their own capitalised words, and every
// table the names of formats, protocols, keys and codes and the numerals of the emission stages.
const SHARED_CAPITALS = ['API', 'HTTP', 'ID', 'SMS', 'PDF', 'JPEG', 'QR', 'HS', 'ESC', 'EXCEL', 'PS', 'CPNO', 'III', 'IV', 'VI'];
/**
 * Each entry must be the whole word as CAPITAL_WORD finds it; a part of a longer word does not
 * match.
 */
const OWN_CAPITALS: Record<string, string[]> = {
  'zh-CN': ['AI', 'MB'],
  ru: ['AI', 'ABS', 'VIN'],
  ar: ['ABS', 'VIN'],
  uz: ['AI', 'ABS', 'VIN', 'MB', 'YANGI', 'YHXB'],
  fr: ['IA', 'PTAC', 'ABS', 'VIN', 'NOUVEAU', 'SH'],
  pt: ['IA', 'PBT', 'ABS', 'VIN', 'MB', 'NOVO', 'CEP', 'SH'],
};
/**
 * The lookarounds count letters and digits of any script. A word such as 'ACCÈS' is therefore not
 * cut down to 'ACC', as a plain \b would allow, and 'HTX5180' gives no hit because a digit
 * follows. The `g` flag is needed by matchAll, which works on a copy and leaves no position
 * behind.
 */
const CAPITAL_WORD = /(?<![\p{L}\p{N}_])[A-Z]{2,}(?![\p{L}\p{N}_])/gu;

// How each table names the right-to-left direction in the language hint.
const RIGHT_TO_LEFT: Record<string, string> = {
  'zh-CN': '从右到左',
  ru: 'справа налево',
  ar: 'من اليمين إلى اليسار',
  uz: "o'ngdan chapga",
  fr: 'de droite à gauche',
  pt: 'da direita para a esquerda',
};

// Characters that would turn the reading order by hand.
const DIRECTION_MARKS = /[\u200e\u200f\u202a-\u202e\u2066-\u2069]/;
/**
 * Only languages that do not write in Latin letters are listed, since a script test could not tell
 * the others from English. Without a `g` flag, `test` keeps no position between calls, so the
 * patterns can be shared.
 */
const SCRIPT: Record<string, RegExp> = { 'zh-CN': /\p{Script=Han}/u, ru: /\p{Script=Cyrillic}/u, ar: /\p{Script=Arabic}/u };

describe.each(TRANSLATED.map((code) => [code]))('%s table', (code) => {
  // Read while the tests are being collected. The list keeps the order and the map below serves
  // single lookups, both from the same leaves.
  const table = leaves(MESSAGES[code]);
  const text = new Map(table as [string, string][]);

  it('holds exactly the English keys in the English order', () => {
    // One comparison covers a missing key, an extra key and a key in the wrong place.
    expect(table.map(([k]) => k)).toEqual(englishKeys);
  });

  it('holds one-line plain texts with the English placeholders, each once', () => {
    for (const [key, value] of table) {
      expect(typeof value, key).toBe('string');
      const s = value as string;
      expect(s.trim(), key).not.toBe('');
      expect(s, key).not.toMatch(/[\r\n<>]/);
      // Direction comes from the `dir` attribute that setLocale puts on the document, so the texts
      // carry no marks of their own.
      expect(s, key).not.toMatch(DIRECTION_MARKS);
      expect(s.replace(/\{\w+\}/g, ''), key).not.toMatch(/[{}]/);
      // Unlike `names`, this does not sort: the placeholders must also come in the English order.
      // A translation that put {total} before {loaded} would fail, and so would one that used a
      // name twice.
      expect([...s.matchAll(/\{(\w+)\}/g)].map((m) => m[1]), key).toEqual(
        [...(englishText.get(key) ?? '').matchAll(/\{(\w+)\}/g)].map((m) => m[1]),
      );
      // Digits must be 0 to 9 in every language, so an Arabic '٣' fails. The raised ³ of a cubic
      // metre is no decimal digit to Unicode and passes.
      expect([...s.matchAll(/\p{Nd}/gu)].filter((m) => !/[0-9]/.test(m[0])), key).toEqual([]);
    }
  });

  it('keeps the leading blank of appended texts, but not in Chinese', () => {
    for (const [key, en] of englishText) {
      // English decides which texts are appended ones: those that start with a blank.
      if (!en.startsWith(' ')) continue;
      // Demands the blank in the other languages and forbids it in Chinese: ' (config 2)' in
      // English stands against '（配置2）', whose full-width bracket follows directly.
      expect(/^\s/.test(text.get(key) ?? ''), key).toBe(code !== 'zh-CN');
    }
  });

  it('keeps the fixed texts and terms', () => {
    for (const key of FIXED) expect(text.get(key), key).toBe(englishText.get(key));
    // These parts must come through translation letter for letter; the words around them are free.
    for (const part of ['/api/v1/ai/chat', '503', 'QXR_SECRET_AI_API_KEY']) {
      expect(text.get('aiBig.aiOffHint')).toContain(part);
    }
    expect(text.get('auth.legacyHint')).toContain('legacy.velmora.com');
    expect(text.get('desk.websiteUrl')).toContain('https://www.velmora.com/shop/your-company');
    // Chinese adds a measure word after the numbers, which is why 'aiBig.match' is on the
    // same-as-English list of the other languages but not on the Chinese one.
    expect(text.get('aiBig.match')).toBe(code === 'zh-CN' ? '{ok}/{all} 项' : '{ok}/{all}');
    if (code !== 'zh-CN') {
      expect(text.get('query.f.abs')).toBe('ABS');
      expect(text.get('desk.pVin')).toBe('VIN');
    }
  });

  it('names the query fields by the glossary', () => {
    // Only the labels the glossary names are picked. A label missing from the table comes out
    // undefined and fails the comparison.
    const labels = Object.fromEntries(Object.keys(GLOSSARY[code]).map((key) => [key, text.get(`query.f.${key}`)]));
    expect(labels).toEqual(GLOSSARY[code]);
    // The sign is compared character by character, so the Russian one needs its Cyrillic letter
    // and the Arabic one its Arabic letter.
    if (code !== 'zh-CN') expect(text.get('query.f.volume')).toContain(CUBIC_METRE[code]);
  });

  it('reads as English only where allowed, in its own script elsewhere', () => {
    const same = table.filter(([key, value]) => value === englishText.get(key)).map(([key]) => key);
    // The allowed list is copied before sorting, because `sort` works in place and would reorder
    // the shared constant.
    expect(same.sort()).toEqual([...SAME_AS_ENGLISH[code]].sort());
    const script = SCRIPT[code];
    // Uzbek, French and Portuguese have no entry in SCRIPT and are done at this point.
    if (!script) return;
    // One character of the language's own script is enough, so a text may still hold Latin names
    // or codes. Keys allowed to read as English are skipped, since some of them are purely Latin.
    const foreign = table.filter(([key, value]) => !SAME_AS_ENGLISH[code].includes(key) && !script.test(value as string));
    expect(foreign).toEqual([]);
  });

  it('writes Latin capitals only for its own terms and the shared names', () => {
    // The lists differ by language on purpose: 'IA' passes in French and Portuguese, where 'AI'
    // fails, and the other way round in Russian and Uzbek.
    const allowed = new Set([...SHARED_CAPITALS, ...OWN_CAPITALS[code]]);
    const others = table
      .filter(([key]) => !FIXED.includes(key) && key !== 'aiBig.aiOffHint')
      .flatMap(([key, value]) => [...(value as string).matchAll(CAPITAL_WORD)].map((m) => `${key}: ${m[0]}`))
      .filter((hit) => !allowed.has(hit.split(': ')[1]));
    // Each hit carries its key, as 'key: WORD', so a failure shows where the word stands.
    expect(others).toEqual([]);
  });

  it('names the right-to-left direction in the language hint', () => {
    // The hint must name the direction in the language's own wording, as a reader of that table
    // would see it.
    expect(text.get('settings.languageHint')).toContain(RIGHT_TO_LEFT[code]);
  });

  it('leaves no brace once every placeholder is filled', () => {
    for (const [key, en] of englishText) {
      // The names come from the English text, as the callers' params do, and 7 is just a value
      // that is not null. A translated name such as '{nombre}' would find no value, keep its
      // braces and fail.
      const params = Object.fromEntries([...en.matchAll(/\{(\w+)\}/g)].map((m) => [m[1], 7]));
      // Nothing to fill in this text, and its braces are covered by the check on plain texts.
      if (Object.keys(params).length === 0) continue;
      expect(translateIn(MESSAGES, code, key, params), key).not.toMatch(/[{}]/);
    }
  });
});

// Literal keys handed to translate(), t() or $t(); keys built from a prefix and a value are not literals.
const KEY_CALL = /(?:\$t|\btranslate|(?<![\w.$])t)\(\s*(['"`])([A-Za-z]\w*(?:\.\w+)+)\1/g;

/**
 * The second capture is the key; the first is the opening quote, which must follow again right
 * after the key. That rules out 'auth.err.' with its closing dot and a template that goes on with
 * an inserted value.
 */
function literalKeys(source: string): string[] {
  return [...source.matchAll(KEY_CALL)].map((m) => m[2]);
}

/**
 * The parent of this folder, so that the search takes in the whole front end and not only the
 * locale code.
 */
const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');

function sourceFiles(): string[] {
  // The recursive listing gives paths relative to `appDir`, hence the join afterwards. Test files
  // are left out because they use made-up keys such as 'no.such.key', which have no text by
  // design.
  return (readdirSync(appDir, { recursive: true }) as string[])
    .filter((f) => /\.(ts|vue)$/.test(f) && !/\.(test|bench)\.ts$/.test(f) && !f.endsWith('.d.ts'))
    .map((f) => join(appDir, f));
}

describe('keys used in the front end', () => {
  it('finds literal keys in scripts and templates but not composed ones', () => {
    // Covers the three quote styles and the three call names. The backticks and the `${` are
    // escaped so that they stay in the sample as text.
    const sample = [
      `<p>{{ $t('desk.selected', { n }) }}</p>`,
      `const a = translate("common.loading"); const b = t(\`query.f.code\`);`,
      `translate('auth.err.' + code); translate(\`query.f.\${key}\`); split('a.b'); format('x.y');`,
    ].join('\n');
    // `split` and `format` end in "t" too, but the pattern refuses a `t` with a letter, digit, dot
    // or `$` before it. The keys come in the order of the source.
    expect(literalKeys(sample)).toEqual(['desk.selected', 'common.loading', 'query.f.code']);
  });

  it('every literal key in app/ has an English text', () => {
    const files = sourceFiles();
    // Shows that the search reached the real sources: with an empty file list the check below
    // would pass without reading anything.
    expect(files.map((f) => relative(appDir, f))).toContain(join('locale', 'i18n.ts'));
    const missing = files.flatMap((file) =>
      literalKeys(readFileSync(file, 'utf8'))
        .filter((key) => !englishText.has(key))
        .map((key) => `${relative(appDir, file)}: ${key}`),
    );
    // Each entry names the file and the key, so a failure points straight to the call that needs a
    // text.
    expect(missing).toEqual([]);
  });
});
