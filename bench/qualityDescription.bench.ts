/**
 * Throughput of the quality-description check, without private values and with the seven values
 * of a realistic account, against a baseline that only lower-cases the text and scans it with one
 * regular expression.
 */
import { validateQualityDescription } from '@corvane/core/domain/publishRules';

const description = '果粉厚实，口感甜脆，果径15mm以上占八成，糖度14度左右，当天采摘冷链发货，欢迎看货';
const privateValues = [
  '张三丰',
  '13912345678',
  '红河蒙自蓝莓种植基地',
  '昆明鲜果供应链有限公司',
  '云南省 红河哈尼族彝族自治州 蒙自市 文澜街道',
  '李四',
  'wx_lanmei2024',
];
const baselinePattern = /微信|电话|手机|qq|1[3-9]\d{9}/;

function checksPerSecond(check: () => unknown): number {
  const roundMs = 300;
  const rates: number[] = [];
  let sink = 0;
  for (let round = 0; round < 7; round += 1) {
    let count = 0;
    const start = process.hrtime.bigint();
    const end = start + BigInt(roundMs * 1e6);
    let now = start;
    while (now < end) {
      for (let i = 0; i < 1000; i += 1) if (check() !== undefined) sink += 1;
      count += 1000;
      now = process.hrtime.bigint();
    }
    // The first rounds warm the JIT up.
    if (round >= 2) rates.push(count / (Number(now - start) / 1e9));
  }
  if (sink < 0) console.log(sink);
  rates.sort((a, b) => a - b);
  return rates[Math.floor(rates.length / 2)];
}

function report(name: string, value: number, baseline: number, budget: number): boolean {
  const pass = value >= budget;
  const fmt = (n: number) => Math.round(n).toLocaleString('en-US');
  console.log(
    `${name}: ${fmt(value)} checks/s (baseline ${fmt(baseline)}, ratio ${(value / baseline).toFixed(3)}) budget ${fmt(budget)} ${pass ? 'PASS' : 'MISS'}`,
  );
  return pass;
}

const lengthInCharacters = [...description].length;
if (lengthInCharacters < 30 || lengthInCharacters > 50)
  throw new Error(`description has ${lengthInCharacters} characters`);
for (const values of [[], privateValues]) {
  // A check that refuses the text would stop early and measure the wrong thing.
  if (validateQualityDescription(description, values) !== undefined) throw new Error('sample description is refused');
}

const baseline = checksPerSecond(() => (baselinePattern.test(description.toLowerCase()) ? 'x' : undefined));
const withoutPrivate = checksPerSecond(() => validateQualityDescription(description));
const withSeven = checksPerSecond(() => validateQualityDescription(description, privateValues));
const ok = [
  report('qualityDescription.noPrivateValues', withoutPrivate, baseline, 100_000),
  report('qualityDescription.sevenPrivateValues', withSeven, baseline, 30_000),
].every(Boolean);
process.exit(ok ? 0 : 1);
