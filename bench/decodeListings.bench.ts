/**
 * Decoding of a page-sized answer: 1,000 listing rows of the wrapped shape that "listing.detail"
 * and opened request summaries use, decoded with `listingFromDto`, against `JSON.parse` of the same
 * payload. Budget: decoding costs no more than twice the parse.
 */
import { listingFromDto } from '@corvane/app/src/cloudbase/decode';
import { type JsonMap } from '@corvane/core/values';

const varieties = ['蓝丰', '绿宝石', '奥尼尔', '珠宝', '薄雾'];
const regions = ['昆明市 呈贡区', '红河哈尼族彝族自治州 蒙自市', '曲靖市 沾益区', '玉溪市 澄江市'];

function row(index: number): JsonMap {
  return {
    item: {
      id: `listing-${index.toString().padStart(6, '0')}`,
      type: 'harvest',
      variety: varieties[index % varieties.length],
      harvestDate: `2026-0${(index % 9) + 1}-1${index % 10}`,
      harvestDays: 3 + (index % 5),
      dailyKilograms: 150 + index,
      sizes: { '12-15mm': 20, '15-18mm': 50, '18mm+': 30 },
      publicRegion: regions[index % regions.length],
      qualityDescription: '果粉厚实，口感甜脆，果径15mm以上占八成，糖度14度左右，当天采摘冷链发货',
      publishMode: 'manual',
      createdAt: '2026-06-01T02:00:00.000Z',
    },
    identity: { location: '云南省 红河哈尼族彝族自治州 蒙自市 文澜街道', subject: '红河蒙自蓝莓种植基地' },
    privateProfile: {
      baseName: '红河蒙自蓝莓种植基地',
      location: { province: '云南省', city: '红河哈尼族彝族自治州', county: '蒙自市', town: '文澜街道' },
      wechat: 'wx_lanmei2024',
      contactName: '李四',
    },
    contact: { name: '张三丰', phone: '13912345678', wechat: 'wx_lanmei2024' },
    reveal: true,
    request: { status: 'approved' },
    serverNow: '2026-06-01T10:00:00.000Z',
    accessExpiresAt: '2026-06-03T08:00:00.000Z',
    canRequest: false,
  };
}

const payload = JSON.stringify({ rows: Array.from({ length: 1000 }, (_, index) => row(index)) });
const rows = (JSON.parse(payload) as { rows: JsonMap[] }).rows;

/** Seconds per run of `work`, over a 150 ms round. */
function secondsPerRun(work: () => number): number {
  let runs = 0;
  let sink = 0;
  const start = process.hrtime.bigint();
  let now = start;
  while (now - start < 150_000_000n) {
    sink += work();
    runs += 1;
    now = process.hrtime.bigint();
  }
  if (sink < 0) console.log(sink);
  return Number(now - start) / 1e9 / runs;
}

const parseOnce = () => (JSON.parse(payload) as { rows: unknown[] }).rows.length;
const decodeOnce = () => {
  let revealed = 0;
  for (const each of rows) if (listingFromDto(each, 'harvest').contactRevealed) revealed += 1;
  return revealed;
};

// Parse and decode rounds alternate, and the ratio is taken per pair, so that load from other
// processes shifts both sides of a pair alike. The first pairs warm the JIT up.
const pairs: { parse: number; decode: number }[] = [];
for (let round = 0; round < 11; round += 1) {
  const pair = { parse: secondsPerRun(parseOnce), decode: secondsPerRun(decodeOnce) };
  if (round >= 2) pairs.push(pair);
}
pairs.sort((a, b) => a.decode / a.parse - b.decode / b.parse);
const { parse, decode } = pairs[Math.floor(pairs.length / 2)];
if (!listingFromDto(rows[0], 'harvest').contactRevealed) throw new Error('sample row does not decode as opened');

const ratio = decode / parse;
const pass = ratio <= 2;
const fmt = (n: number) => Math.round(n).toLocaleString('en-US');
console.log(
  `decodeListings.rowsPerSecond: ${fmt(1000 / decode)} rows/s (baseline ${fmt(1000 / parse)} rows/s JSON.parse, ratio ${ratio.toFixed(2)}) budget ratio <= 2 ${pass ? 'PASS' : 'MISS'}`,
);
process.exit(pass ? 0 : 1);
