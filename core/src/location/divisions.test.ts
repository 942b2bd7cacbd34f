/*
 * Exercises the division catalogue against two resources: a small hand-made tree for the edge
 * cases and the packaged text for completeness. `small` is serialised into `script`, which feeds
 * both the parser tests and the payload tests, so changing one of its entries can shift
 * expectations in either group. The two readers treat codes differently: parsed nodes hold them as
 * text, while payloads pass them on as the resource has them.
 */
import { yunnanDivisionsText } from '../../data/yunnanDivisionsText';
import { PlainFailure } from '../failures';

import { locationPayloadFrom, parseYunnanDivisions } from './divisions';

/**
 * The irregular entries are deliberate inputs: a string and a 7 among objects, one numeric code,
 * and two cities without counties, one lacking the key and one holding null.
 */
const small = {
  name: '云南省',
  code: '53',
  cities: [
    'not a city',
    {
      name: '昆明市',
      code: 5301,
      counties: [
        {
          name: '呈贡区',
          code: '530114',
          towns: [{ name: '吴家营街道', code: '530114001' }, 7, { name: '龙城街道', code: '530114002' }],
        },
        { name: '五华区', code: '530102', towns: [{ name: '华山街道', code: '530102001' }] },
      ],
    },
    { name: '曲靖市', code: '5303' },
    { name: '玉溪市', code: '5304', counties: null },
  ],
};

/**
 * Decoding slices from the first "{" to the last "}", so the text placed around the object must
 * contain no braces.
 */
const script = `// 行政区划\nmodule.exports = ${JSON.stringify(small)};\n`;

describe('parseYunnanDivisions', () => {
  it('reads a script around the object like the bare object', () => {
    expect(parseYunnanDivisions(script)).toEqual(parseYunnanDivisions(JSON.stringify(small)));
  });

  it('skips members that are not objects and keeps the order of the rest', () => {
    const province = parseYunnanDivisions(script);
    // The string at index 0 is filtered out before nodes are built, which makes 昆明市 `cities[0]`
    // here and in the tests below.
    expect(province.cities.map((city) => city.name)).toEqual(['昆明市', '曲靖市', '玉溪市']);
    expect(province.cities[0].counties[0].towns.map((town) => town.name)).toEqual(['吴家营街道', '龙城街道']);
  });

  it('holds numeric codes as text and fills only the list of each level', () => {
    const province = parseYunnanDivisions(script);
    const city = province.cities[0];
    expect(city.code).toBe('5301');
    expect(province.counties).toEqual([]);
    expect(city.cities).toEqual([]);
    expect(city.counties[0].towns[0]).toMatchObject({ cities: [], counties: [], towns: [] });
  });

  it('gives cities without counties an empty list', () => {
    const province = parseYunnanDivisions(script);
    expect(province.cities[1].counties).toEqual([]);
    expect(province.cities[2].counties).toEqual([]);
  });

  // Three separate failures: no brace to slice from, valid JSON without a `cities` array, and a
  // slice that `JSON.parse` rejects.
  it.each([['no object at all'], ['{"name": "云南省", "code": "53"}'], ['{"name": broken}']])('fails on %s', (text) => {
    expect(() => parseYunnanDivisions(text)).toThrow();
  });

  it('reads the packaged file down to every town', () => {
    const province = parseYunnanDivisions(yunnanDivisionsText);
    expect(province.name).toBe('云南省');
    const counties = province.cities.flatMap((city) => city.counties);
    expect(province.cities.every((city) => city.counties.length > 0)).toBe(true);
    expect(counties.every((county) => county.towns.length > 0)).toBe(true);
  });
});

describe('locationPayloadFrom', () => {
  it('resolves a location text to names and codes as the file holds them', () => {
    expect(locationPayloadFrom('云南省 昆明市 呈贡区 吴家营街道', script)).toEqual({
      province: '云南省',
      provinceCode: '53',
      city: '昆明市',
      cityCode: 5301,
      county: '呈贡区',
      countyCode: '530114',
      town: '吴家营街道',
      townCode: '530114001',
      fullText: '云南省 昆明市 呈贡区 吴家营街道',
    });
  });

  it('splits at any run of blanks but passes the text on as it came', () => {
    const text = '  云南省  昆明市 呈贡区\t吴家营街道 ';
    const payload = locationPayloadFrom(text, script);
    expect(payload).toEqual({ ...locationPayloadFrom('云南省 昆明市 呈贡区 吴家营街道', script), fullText: text });
  });

  // The first four rows fail the check for exactly four parts starting with the province name. The
  // last three pass it and fail the lookup, which searches only under the named parent: 吴家营街道
  // exists, but below 呈贡区, not 五华区.
  it.each([
    ['云南省 昆明市 呈贡区', '请选择完整的云南省市、县和街道'],
    ['四川省 成都市 武侯区 某街道', '请选择完整的云南省市、县和街道'],
    ['云南省 昆明市 呈贡区 吴家营街道 多余', '请选择完整的云南省市、县和街道'],
    ['', '请选择完整的云南省市、县和街道'],
    ['云南省 昆明市 不存在区 某街道', '请选择有效的云南省地址'],
    ['云南省 昆明市 五华区 吴家营街道', '请选择有效的云南省地址'],
    ['云南省 曲靖市 呈贡区 吴家营街道', '请选择有效的云南省地址'],
  ])('refuses %j', (text, message) => {
    // Stays undefined when nothing is thrown, so the instance check then fails too.
    let failure: unknown;
    try {
      locationPayloadFrom(text, script);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(PlainFailure);
    expect((failure as PlainFailure).message).toBe(message);
  });

  it('resolves the last town of the packaged file from its own location text', () => {
    const province = parseYunnanDivisions(yunnanDivisionsText);
    const city = province.cities[province.cities.length - 1];
    const county = city.counties[city.counties.length - 1];
    const town = county.towns[county.towns.length - 1];
    const payload = locationPayloadFrom(
      [province.name, city.name, county.name, town.name].join(' '),
      yunnanDivisionsText,
    );
    // `town.code` is text while `townCode` is the raw value, so this match also needs the file to
    // hold that code as a string.
    expect(payload).toMatchObject({ city: city.name, county: county.name, town: town.name, townCode: town.code });
  });
});
