/*
 * Checks how loosely shaped vehicle records become list and detail rows. The first groups cover
 * the helpers for photo addresses, chassis, dimensions and volumes; the later ones send one rich
 * record through both row builders and compare the results. The two rows agree on identification,
 * title and chassis, but differ in dimensions, gross mass, photos and the values read from the
 * parameters. The last cases cover sparse records and the choice between a row's own supply data
 * and its detail's.
 */
import { describe, expect, it } from 'vitest';
import { chassisOf, fullPhotoUrl, rowMerchant, rowSupply, toDetailRow, toListRow, vehicleDims, vehicleVolumes } from './rows';
import type { VehicleRecord } from './vehicle-record';

describe('fullPhotoUrl', () => {
  // The size suffix may stand after the extension or before it, in either letter case, and the
  // extension comes back in lower case. A file simply named "middle.jpg" has no underscore before
  // the word and stays as it is.
  it.each([
    ['http://img/a/1.jpg_bulletin', 'http://img/a/1.jpg'],
    ['http://img/a/1.JPG_Middle', 'http://img/a/1.jpg'],
    ['http://img/a/1_middle.png', 'http://img/a/1.png'],
    ['http://img/a/1_bulletin.jpeg', 'http://img/a/1.jpeg'],
    [' http://img/a/1.webp ', 'http://img/a/1.webp'],
    ['http://img/a/middle.jpg', 'http://img/a/middle.jpg'],
    ['   ', ''],
  ])('%s gives %s', (address, expected) => {
    expect(fullPhotoUrl(address)).toBe(expected);
  });
});

describe('chassisOf', () => {
  // The record's own chassis model wins over the vehicle model, even when it arrives as the text
  // of a JSON list. Without one, an official source gives no chassis at all. Otherwise the leading
  // letters and digits of the model are taken in upper case: "kva5180gssd6" gives "KVA5180".
  it.each([
    ['own chassis model, self source', 'X', { chassis_model: '["KC1180D6"]', chassis_model_source: 'SELF' }, 'KC1180D6', true],
    ['own chassis model, other source', 'X', { chassis_model: 'KC1180D6', chassis_model_source: 'official' }, 'KC1180D6', false],
    ['official source without model', 'KVA5180GSS', { chassis_model_source: 'official' }, '', false],
    ['derived from letters and digits', 'kva5180gssd6', {}, 'KVA5180', true],
    ['model that does not start with letters', '5180GSS', {}, '', false],
  ])('%s', (_n, model, record, chassis, self) => {
    expect(chassisOf(model, record as VehicleRecord)).toEqual({ chassis, chassisSelf: self });
  });
});

describe('dimensions and volumes', () => {
  it('a dimensions text and a record with a list give the same first length', () => {
    expect(vehicleDims({ dimensions: '8650 × 2500 × 3100' }).length).toBe('8650');
    expect(vehicleDims({ dimensions: { length: ['8650', '8800'], width: '2500' } })).toEqual({
      length: '8650',
      width: '2500',
      height: '',
    });
  });

  it('a record without a member falls back to the parameters; a text does not', () => {
    const params = [{ group: 'g', items: [{ name: '外形尺寸高', value: '3100' }] }];
    // The fallback works member by member: the record supplies the length, while the height it
    // lacks comes from the parameters. A dimensions text counts as the whole answer, so its
    // missing third number stays empty although the same parameters hold 3100.
    expect(vehicleDims({ dimensions: { length: '1' }, params }).height).toBe('3100');
    expect(vehicleDims({ dimensions: '8650x2500', params }).height).toBe('');
    expect(vehicleDims({ params }).height).toBe('3100');
  });

  it('volumes come from a list, else from the parameters; a text volume is not read', () => {
    // Empty entries are skipped before the first value is picked. An empty list falls back to the
    // parameters, where "37.5；40" is split at the full-width semicolon.
    expect(vehicleVolumes({ volume: ['', '10', '12'] })).toEqual({ first: '10', all: ['10', '12'] });
    const params = [{ group: 'g', items: [{ name: '箱体容积', value: '37.5；40' }] }];
    expect(vehicleVolumes({ volume: [], params })).toEqual({ first: '37.5', all: ['37.5', '40'] });
    expect(vehicleVolumes({ volume: '10' })).toEqual({ first: '', all: [] });
  });
});

/**
 * The record mixes the shapes a field can take: a quoted brand, a batch number as text, masses as
 * a list or a single text, and parameters with one value or several. It has neither photo_urls nor
 * a rated-mass parameter, and the photo and payload cases rely on both gaps.
 */
const item: VehicleRecord = {
  code: 'CP001',
  model: 'KVA5180GSSD6',
  name: '洒水车',
  brand_name: '"凯沃"',
  enterprise: '示例专用汽车有限公司',
  batch_no: '411',
  dimensions: '8650 × 2500 × 3100',
  weights: { total: ['18000', '18200'], curb: '7850', rated: '9955' },
  wheelbase: ['4700', '5000'],
  axle_count: ['2'],
  photo_cover: ' http://img/u/411/p1.jpg_bulletin ',
  params: [
    {
      group: '质量',
      items: [
        { name: '发动机', value: 'LC6G245-60；DY6.220E61' },
        { name: '功率', values: ['177', '162'] },
        { name: '识别代号（VIN）', value: 'LKV1\n\nLKV2' },
        { name: '罐体容积', value: '10' },
      ],
    },
  ],
};

describe('toListRow and toDetailRow', () => {
  // Both rows are built once and shared by the cases below, so a case that needs other input
  // builds its own row rather than changing these.
  const list = toListRow(item);
  const detail = toDetailRow(item);

  it('a text dimensions gives empty first values on a list row but full values on both', () => {
    // On a list row the short length stays empty for a dimensions text, while lengthFull still
    // reads 8650 from it. The detail row fills both.
    expect([list.length, list.lengthFull]).toEqual(['', '8650']);
    expect([detail.length, detail.lengthFull, detail.heightFull]).toEqual(['8650', '8650', '3100']);
  });

  it('the list row joins both gross masses, the detail row takes the first', () => {
    expect(list.gross).toBe('18000 / 18200');
    expect(detail.gross).toBe('18000');
  });

  it('a cover without photo_urls gives the cover on list rows and its full size on detail rows', () => {
    // Both addresses lose their outer blanks. The list row keeps the "_bulletin" address for photo
    // and thumbnail alike, and the detail row strips the suffix to reach the full-size picture.
    expect(list.photoUrls).toEqual(['http://img/u/411/p1.jpg_bulletin']);
    expect(detail.photoUrls).toEqual(['http://img/u/411/p1.jpg']);
    expect(list.photoThumbs).toEqual(['http://img/u/411/p1.jpg_bulletin']);
  });

  it('shapes identification, title and chassis the same way on both', () => {
    for (const row of [list, detail]) {
      // The title joins brand, model and name after the quotes around the brand are removed. The
      // batch number turns from text into a number, and wheelbase holds the first value where
      // wheelbaseFull joins them all.
      expect(row).toMatchObject({
        code: 'CP001',
        titleText: '凯沃KVA5180GSSD6洒水车',
        batchNo: 411,
        axles: '2',
        wheelbase: '4700',
        wheelbaseFull: '4700, 5000',
        chassis: 'KVA5180',
        chassisSelf: true,
      });
    }
    expect(list.detail).toBeUndefined();
    // The detail row keeps a reference to the very record it was built from, not a copy.
    expect(detail.detail).toBe(item);
  });

  it('the detail row reads engines, powers, VIN and volume from the parameters', () => {
    // The engine text is split at the full-width semicolon, and the first part becomes the main
    // engine. Powers are joined instead, and the VIN is the first line of its text. The list row
    // leaves its engine empty although the same parameters are there.
    expect(detail.engine).toBe('LC6G245-60');
    expect(detail.engines).toEqual(['LC6G245-60', 'DY6.220E61']);
    expect(detail.power).toBe('177 / 162');
    expect(detail.vin).toBe('LKV1');
    expect(detail.volume).toBe('10');
    expect(list.engine).toBe('');
  });

  it('payload takes the rated mass where the parameter has none', () => {
    expect(detail.payload).toBe('9955');
    expect(list.payload).toBe('9955');
    // The spread replaces only the parameters of a copy, so weights.rated is still 9955 and the
    // result shows that the parameter's 9800 comes first.
    const withParam = { ...item, params: [{ group: 'g', items: [{ name: '额定质量', value: '9800' }] }] };
    expect(toDetailRow(withParam).payload).toBe('9800');
  });

  it('takes photo addresses from records and texts, at most six', () => {
    // Eight photos alternate between records and plain texts, and the rows keep six. The blank
    // thumbnail of the first record gives way to its full address.
    const photos = Array.from({ length: 8 }, (_, i) => (i % 2 ? `http://img/${i}.jpg` : { url: `http://img/${i}.jpg`, thumb_url: ` ` }));
    const row = toListRow({ code: 'X', photo_urls: photos });
    expect(row.photoUrls).toHaveLength(6);
    expect(row.photoThumbs[0]).toBe('http://img/0.jpg');
  });

  it('a record with only a code shapes into empty texts', () => {
    const row = toDetailRow({ code: 'ONLY' });
    expect(row.code).toBe('ONLY');
    expect(row.model).toBe('ONLY');
    // The four keys left out can take their text from the code, as model does with "ONLY". The
    // other text fields must be empty strings rather than undefined.
    const texts = Object.entries(row).filter(([k, v]) => typeof v === 'string' && !['code', 'model', 'titleText', 'chassis'].includes(k));
    expect(texts.every(([, v]) => v === '')).toBe(true);
    expect([row.batchNo, row.photos, row.supply, row.merchant]).toEqual([0, [], null, null]);
  });

  it('supply and merchant prefer the detail', () => {
    // The row's own supply says 1 and its detail says 3, so the result shows which one is read
    // first. Neither carries a merchant, which gives null.
    const row = { ...toListRow({ code: 'A', supply: { count: 1 } }), detail: { supply: { count: 3 } } };
    expect(rowSupply(row)).toEqual({ count: 3 });
    expect(rowMerchant(row)).toBeNull();
  });
});
