/**
 * Who may register with which name, phone, password, organisation and varieties. The screens use
 * these as field validators and the backend applies them again to every registration.
 */
import { type GrowerVarietyDraft } from '../repository';

import { codePointCount } from './codePoints';
import { hanDottedNamePattern, hanOnlyNamePattern } from './hanScript';
import { buyerOrganizationSuffixes, growerBaseSuffixes, validatePublicVariety } from './publishRules';
import { yunnanNameInitials } from './yunnanNameInitials';

/** Two-character surnames; a name needs at least one character after them. */
export const compoundSurnames: ReadonlySet<string> = new Set([
  '万俟',
  '司马',
  '上官',
  '欧阳',
  '夏侯',
  '诸葛',
  '闻人',
  '东方',
  '赫连',
  '皇甫',
  '尉迟',
  '公羊',
  '澹台',
  '公冶',
  '宗政',
  '濮阳',
  '淳于',
  '单于',
  '太叔',
  '申屠',
  '公孙',
  '仲孙',
  '轩辕',
  '令狐',
  '钟离',
  '宇文',
  '长孙',
  '慕容',
  '鲜于',
  '闾丘',
  '司徒',
  '司空',
  '丌官',
  '司寇',
  '子车',
  '颛孙',
  '端木',
  '巫马',
  '公西',
  '漆雕',
  '乐正',
  '壤驷',
  '公良',
  '拓跋',
  '夹谷',
  '宰父',
  '谷梁',
  '段干',
  '百里',
  '东郭',
  '南门',
  '呼延',
  '归海',
  '羊舌',
  '微生',
  '梁丘',
  '左丘',
  '东门',
  '西门',
  '南宫',
]);

/** One-character surnames in the order of the traditional list; only membership matters. */
export const singleSurnames: string =
  '赵钱孙李周吴郑王冯陈褚卫蒋沈韩杨朱秦尤许何吕施张孔曹严华金魏陶姜戚谢邹喻柏水窦章云苏潘葛奚范彭郎鲁韦昌马苗凤花方俞任袁柳' +
  '酆鲍史唐费廉岑薛雷贺倪汤滕殷罗毕郝邬安常乐于时傅皮卞齐康伍余元卜顾孟平黄和穆萧尹姚邵湛汪祁毛禹狄米贝明臧计伏成戴谈宋茅庞' +
  '熊纪舒屈项祝董梁杜阮蓝闵席季麻强贾路娄危江童颜郭梅盛林刁钟徐邱骆高夏蔡田樊胡凌霍虞万支柯昝管卢莫经房裘缪干解应宗丁宣贲邓' +
  '郁单杭洪包诸左石崔吉钮龚程嵇邢滑裴陆荣翁荀羊於惠甄麴家封芮羿储靳汲邴糜松井段富巫乌焦巴弓牧隗山谷车侯宓蓬全郗班仰秋仲伊宫' +
  '宁仇栾暴甘钭厉戎祖武符刘景詹束龙叶幸司韶郜黎蓟薄印宿白怀蒲邰从鄂索咸籍赖卓蔺屠蒙池乔阴胥能苍双闻莘党翟谭贡劳逄姬申扶堵冉' +
  '宰郦雍却璩桑桂濮牛寿通边扈燕冀郏浦尚农温别庄晏柴瞿阎充慕连茹习宦艾鱼容向古易慎戈廖庾终暨居衡步都耿满弘匡国文寇广禄阙东欧' +
  '殳沃利蔚越夔隆师巩厍聂晁勾敖融冷訾辛阚那简饶空曾毋沙乜养鞠须丰巢关蒯相查后荆红游竺权逯盖益桓公岳帅缑亢况郈有琴商牟佘佴伯' +
  '赏墨哈谯笪年爱阳佟晋楚闫法汝鄢涂钦';

const singleSurnameSet: ReadonlySet<string> = new Set(singleSurnames);

const mobilePattern = /^1[3-9][0-9]{9}$/;
const passwordPattern = /^[A-Za-z0-9()!@#$%^&*|?><_-]+$/;

/**
 * A real person's name in Chinese characters: 2 to 20 characters, starting with a known surname
 * or with a character that opens names among Yunnan's peoples (`yunnanNameInitials`), or runs of Han characters joined by middle dots (transliterated names need no surname).
 */
export function isChineseName(name: string): boolean {
  const trimmed = name.trim();
  const length = codePointCount(trimmed);
  if (length < 2 || length > 20) return false;
  if (hanDottedNamePattern.test(trimmed)) return true;
  if (!hanOnlyNamePattern.test(trimmed)) return false;
  // Surnames are compared by UTF-16 units: a name opening with an astral character matches none.
  if (length >= 3 && compoundSurnames.has(trimmed.slice(0, 2))) return true;
  const first = trimmed.charAt(0);
  return singleSurnameSet.has(first) || yunnanNameInitials.has(first);
}

/** Eleven ASCII digits starting 13 to 19; surrounding blanks are ignored, inner ones are not. */
export function isMainlandPhone(phone: string): boolean {
  return mobilePattern.test(phone.trim());
}

/** 8 to 32 characters (UTF-16 units), each a Latin letter, a digit or one of ()!@#$%^&*|?><_-. */
export function isUserPassword(password: string): boolean {
  if (password.length < 8 || password.length > 32) return false;
  return passwordPattern.test(password);
}

function hasNamedSuffix(name: string, suffixes: readonly string[]): boolean {
  const trimmed = name.trim();
  if (trimmed.length < 3) return false;
  return suffixes.some((suffix) => trimmed.endsWith(suffix));
}

/** A buyer's company name ends in one of the buyer organisation suffixes. */
export function isBuyerOrganizationName(name: string): boolean {
  return hasNamedSuffix(name, buyerOrganizationSuffixes);
}

/** A grower's base name ends in one of the grower base suffixes. */
export function isGrowerBaseName(name: string): boolean {
  return hasNamedSuffix(name, growerBaseSuffixes);
}

/** Varieties a grower may register. */
export const maxGrowerVarieties = 30;

/**
 * The first problem of a grower's variety list, or undefined when the list is acceptable. The
 * names are published by one-tap listings, so each is screened like public text against
 * `privateValues`, the grower's own (name, phone, base name, location).
 */
export function validateGrowerVarieties(
  varieties: readonly Pick<GrowerVarietyDraft, 'name' | 'acres'>[],
  privateValues: readonly (string | undefined)[] = [],
): string | undefined {
  if (varieties.length === 0) return '请至少填写一个种植品种';
  if (varieties.length > maxGrowerVarieties) return `最多添加${maxGrowerVarieties}个种植品种`;
  const seen = new Set<string>();
  for (const row of varieties) {
    const name = row.name.trim();
    if (name.length === 0) return '请填写种植品种';
    // Written so that NaN fails as well: an acreage must be a number above zero.
    if (!(row.acres > 0)) return '种植亩数必须大于0';
    const key = name.toLowerCase();
    if (seen.has(key)) return '种植品种不能重复';
    seen.add(key);
    const leak = validatePublicVariety(name, privateValues);
    if (leak !== undefined) return leak;
  }
  return undefined;
}

/** The refusals of a registration, as the form explains them and the backend answers them. */
export const registrationMessages = Object.freeze({
  loginAccount: '登录账号需为3—32位字母、数字、下划线、短横线或点',
  phone: '请输入正确的11位手机号',
  password: '密码需为8—32位，可使用数字、字母和常用特殊符号',
  passwordMismatch: '两次输入的密码不一致',
  name: '请输入真实姓名（需以常见姓氏开头）',
  baseName: '基地名称需以基地、农场、合作社、公司等规范单位后缀结尾',
  buyerName: '公司名称需以公司、经营部、商行等规范单位后缀结尾',
  authorAccount: '该登录账号不可注册',
  loginAccountTaken: '该登录账号已被注册',
  phoneTaken: '该手机号已被注册',
} as const);

/** What a registration is judged on. The confirmation is checked only where one was typed. */
export interface RegistrationFacts {
  readonly role: 'grower' | 'buyer';
  readonly phone: string;
  readonly password: string;
  readonly confirmPassword?: string;
  readonly name: string;
  readonly baseName: string;
  readonly buyerName: string;
  readonly varieties: readonly Pick<GrowerVarietyDraft, 'name' | 'acres'>[];
  /** The registrant's own values, which no variety name may carry. */
  readonly privateValues: readonly (string | undefined)[];
}

/** The first rule a registration breaks, in the order the form explains them, or undefined. */
export function registrationProblem(facts: RegistrationFacts): string | undefined {
  if (!isMainlandPhone(facts.phone)) return registrationMessages.phone;
  if (!isUserPassword(facts.password)) return registrationMessages.password;
  if (facts.confirmPassword !== undefined && facts.confirmPassword !== facts.password)
    return registrationMessages.passwordMismatch;
  if (!isChineseName(facts.name)) return registrationMessages.name;
  if (facts.role === 'grower') {
    if (!isGrowerBaseName(facts.baseName)) return registrationMessages.baseName;
    return validateGrowerVarieties(facts.varieties, facts.privateValues);
  }
  if (!isBuyerOrganizationName(facts.buyerName)) return registrationMessages.buyerName;
  return undefined;
}
