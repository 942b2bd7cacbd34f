/**
 * The Yunnan division catalogue: the tree the location picker browses, and the structured
 * location that registration sends for a chosen location text. Pure: the backend resolves
 * registrations with this very module and the same resource text.
 */
import { FormatFailure, PlainFailure } from '../failures';

/** One division; fills at most the one child list of its level (a town none). */
export class DivisionNode {
  readonly name: string;
  /** The division code in text form. */
  readonly code: string;
  /** Filled only on the province node. */
  readonly cities: readonly DivisionNode[];
  /** Filled only on a city node. */
  readonly counties: readonly DivisionNode[];
  /** Filled only on a county node. */
  readonly towns: readonly DivisionNode[];

  constructor(init: {
    name: string;
    code: string;
    cities?: readonly DivisionNode[];
    counties?: readonly DivisionNode[];
    towns?: readonly DivisionNode[];
  }) {
    this.name = init.name;
    this.code = init.code;
    this.cities = Object.freeze([...(init.cities ?? [])]);
    this.counties = Object.freeze([...(init.counties ?? [])]);
    this.towns = Object.freeze([...(init.towns ?? [])]);
  }
}

/** A code as the resource holds it: text, or a JSON number passed on unchanged. */
export type DivisionCode = string | number;

/** What registration sends for a location, and what account rows carry back. */
export interface LocationPayload {
  province: string;
  provinceCode: DivisionCode;
  city: string;
  cityCode: DivisionCode;
  county: string;
  countyCode: DivisionCode;
  town: string;
  townCode: DivisionCode;
  /** The location text exactly as it was passed in. */
  fullText: string;
}

export const incompleteLocationMessage = '请选择完整的云南省市、县和街道';
export const unknownLocationMessage = '请选择有效的云南省地址';

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The decoded province object. The file may be a script around the object, so only the text
 * from the first "{" to the last "}" is JSON.
 */
function decodeProvince(resourceText: string): JsonObject {
  const start = resourceText.indexOf('{');
  const end = resourceText.lastIndexOf('}');
  if (start < 0 || end < start) throw new FormatFailure('行政区划数据中没有 JSON 对象');
  let decoded: unknown;
  try {
    decoded = JSON.parse(resourceText.slice(start, end + 1));
  } catch (error) {
    throw new FormatFailure(`行政区划数据无法解析：${error instanceof Error ? error.message : String(error)}`);
  }
  if (!isObject(decoded)) throw new FormatFailure('行政区划数据不是 JSON 对象');
  // Without cities nothing can be chosen; the catalogue is broken, not merely empty.
  if (!Array.isArray(decoded.cities)) throw new FormatFailure('行政区划数据缺少 "cities"');
  return decoded;
}

/** The object members of a child list; absent or null is an empty list, other members are skipped. */
function childObjects(parent: JsonObject, key: 'cities' | 'counties' | 'towns'): JsonObject[] {
  const value = parent[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new FormatFailure(`行政区划数据中 "${String(parent.name)}" 的 "${key}" 不是数组`);
  return value.filter(isObject);
}

function nameOf(object: JsonObject): string {
  const name = object.name;
  if (typeof name !== 'string') throw new FormatFailure(`行政区划数据中有名称不是字符串：${JSON.stringify(name)}`);
  return name;
}

function codeOf(object: JsonObject): DivisionCode {
  const code = object.code;
  if (typeof code === 'string' || (typeof code === 'number' && Number.isFinite(code))) return code;
  throw new FormatFailure(`行政区划数据中 "${String(object.name)}" 的代码无效：${JSON.stringify(code)}`);
}

const childKeyBelow = { province: 'cities', city: 'counties', county: 'towns' } as const;
type Level = 'province' | 'city' | 'county' | 'town';
const levelBelow = { province: 'city', city: 'county', county: 'town' } as const;

function buildNode(object: JsonObject, level: Level): DivisionNode {
  const name = nameOf(object);
  const code = String(codeOf(object));
  if (level === 'town') return new DivisionNode({ name, code });
  const key = childKeyBelow[level];
  const children = childObjects(object, key).map((child) => buildNode(child, levelBelow[level]));
  return new DivisionNode({ name, code, [key]: children });
}

/** The province node with its full tree, every list in file order. */
export function parseYunnanDivisions(resourceText: string): DivisionNode {
  return buildNode(decodeProvince(resourceText), 'province');
}

// Registrations resolve against the same text again and again (the backend for every call);
// decoding it once is enough, and the decoded objects are only ever read.
let lastDecoded: { text: string; province: JsonObject } | undefined;

function decodeProvinceCached(resourceText: string): JsonObject {
  if (lastDecoded?.text !== resourceText) {
    lastDecoded = { text: resourceText, province: decodeProvince(resourceText) };
  }
  return lastDecoded.province;
}

/** The first child object under `key` named `name`; an empty object when there is none. */
function findChild(parent: JsonObject, key: 'cities' | 'counties' | 'towns', name: string): JsonObject {
  return childObjects(parent, key).find((child) => child.name === name) ?? {};
}

/**
 * The location payload for a location text ("云南省 昆明市 呈贡区 吴家营街道"), resolved
 * against the division resource. Throws a `PlainFailure` with the user-facing message for a
 * text that names no complete or no known location, and a `FormatFailure` for a broken resource.
 */
export function locationPayloadFrom(text: string, resourceText: string): LocationPayload {
  const province = decodeProvinceCached(resourceText);
  const trimmed = text.trim();
  const parts = trimmed === '' ? [] : trimmed.split(/\s+/u);
  if (parts.length !== 4 || parts[0] !== province.name) throw new PlainFailure(incompleteLocationMessage);
  const city = findChild(province, 'cities', parts[1]);
  const county = findChild(city, 'counties', parts[2]);
  const town = findChild(county, 'towns', parts[3]);
  if (town.name === undefined) throw new PlainFailure(unknownLocationMessage);
  return {
    province: nameOf(province),
    provinceCode: codeOf(province),
    city: nameOf(city),
    cityCode: codeOf(city),
    county: nameOf(county),
    countyCode: codeOf(county),
    town: nameOf(town),
    townCode: codeOf(town),
    fullText: text,
  };
}

/** The location text of a chosen path: the four names joined by single blanks. */
export function locationText(
  province: DivisionNode,
  city: DivisionNode,
  county: DivisionNode,
  town: DivisionNode,
): string {
  return [province.name, city.name, county.name, town.name].join(' ');
}
