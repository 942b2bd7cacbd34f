/**
 * Characters that open real names in Yunnan without being on the traditional surname list. Many
 * of Yunnan's peoples carry no inherited Han surname: a Dai man's name opens with 岩 and a Dai
 * woman's with 玉, a Lahu man's with 扎, a Tibetan name is a given name such as 扎西 or 央金, and
 * Yi and Hani names open with the kinship prefix 阿. Others carry clan or household surnames of
 * their own (Naxi 木, Yao 盘, Bai 寸, Dai 刀). The entries come from the naming customs of each
 * people as the ethnographic accounts of Yunnan's prefectures describe them (birth-order and
 * kinship openings, clan and household surnames) and from the surnames the province's minority
 * households register under; beside each entry stand the peoples it comes from, so that an entry
 * can be argued on its own. A character of the traditional list (段, 和, 艾, 叶, 卓, 农…) is not
 * repeated here.
 */

/** Each entry: the peoples whose names open with the character, most common first. */
const initials: Readonly<Record<string, string>> = Object.freeze({
  // Dai (and Bulang, De'ang, Achang, Wa who took the Dai birth-order names)
  岩: "Dai, Bulang, Wa, De'ang: the opening of men's names",
  玉: "Dai, Bulang: the opening of women's names",
  刀: 'Dai: a surname of the old ruling houses',
  召: 'Dai: a surname of the old ruling houses',
  线: 'Dai, Achang: surname',
  思: 'Dai: surname',
  罕: 'Dai: surname',
  俸: 'Dai, Bulang: surname (Dehong, Shuangjiang)',
  依: "Dai: the opening of women's names; Zhuang: surname",
  咪: "Dai, Hani: the opening of women's names",
  波: "Dai: the opening of fathers' names",
  咩: "Dai: the opening of mothers' names",
  南: "Dai: the opening of women's names",
  喃: "Dai: the opening of women's names",
  婻: "Dai: the opening of women's names",
  衎: 'Dai: surname (Gengma, Menglian)',
  // Yi
  阿: 'Yi, Hani, Lisu, Naxi, Tibetan, Nu: kinship prefix opening given names',
  者: 'Yi: surname',
  普: 'Yi, Hani, Mongol (Tonghai): surname; Tibetan: 普布',
  起: 'Yi: surname',
  自: 'Yi, Bai: surname',
  矣: 'Yi: surname',
  字: 'Yi, Bai: surname',
  杞: 'Yi: surname',
  陇: 'Yi: surname',
  资: 'Yi, Jinuo: surname',
  此: 'Yi: surname; Tibetan: 此里',
  黑: 'Yi: surname',
  曲: 'Yi: surname; Tibetan: 曲珍',
  // Naxi, Mosuo
  木: 'Naxi: surname of the Lijiang house; Jingpo, Derung: clan name',
  格: 'Mosuo, Pumi, Tibetan: 格若, 格桑',
  独: 'Mosuo: 独支',
  // Bai
  寸: 'Bai: surname',
  茶: 'Bai: surname',
  // Lisu
  恒: 'Lisu: surname',
  密: 'Lisu: surname',
  // Lahu, Wa
  扎: "Lahu: the opening of men's names; Tibetan, Pumi: 扎西",
  娜: "Lahu, Wa: the opening of women's names",
  尼: "Wa: the opening of men's names; Tibetan: 尼玛",
  肖: 'Wa, Hani and many Han households: the simplified spelling of 萧',
  // Jingpo
  排: 'Jingpo: surname (勒排 clan)',
  早: 'Jingpo: surname',
  腊: 'Jingpo, Lisu: birth-order opening of given names',
  恩: 'Jingpo: surname (恩昆 clan)',
  // Zhuang, Yao, Hui, Mongol
  侬: 'Zhuang: surname',
  覃: 'Zhuang: surname',
  盘: 'Yao: surname',
  纳: 'Hui: surname',
  赛: 'Hui: surname',
  海: 'Hui, Yi: surname',
  保: 'Hui: surname',
  奎: 'Mongol (Tonghai): surname',
  // Tibetan and Pumi given names (Diqing, Ninglang)
  次: 'Tibetan: 次仁',
  拉: 'Tibetan: 拉姆; Pumi',
  央: 'Tibetan: 央金, 央宗',
  达: 'Tibetan: 达瓦; Nu',
  德: 'Tibetan: 德吉',
  多: 'Tibetan: 多吉; Dai: surname',
  洛: 'Tibetan: 洛桑',
  顿: 'Tibetan: 顿珠',
  丹: 'Tibetan: 丹增',
  旺: 'Tibetan: 旺堆',
  仁: 'Tibetan: 仁青',
  斯: 'Tibetan: 斯那',
  七: 'Tibetan: 七林',
  降: 'Tibetan: 降央',
  品: 'Tibetan: 品初',
  才: 'Tibetan: 才让',
  泽: 'Tibetan: 泽仁',
  嘎: 'Tibetan: 嘎玛',
  // Spellings households register under in Yunnan for surnames of the traditional list
  付: 'Lisu, Yi and Han households: the common spelling of 傅',
  代: 'Han and Yi households: the common spelling of 戴',
  兰: 'Han and Zhuang households: the common spelling of 蓝',
});

/** The characters of the table above, for membership. */
export const yunnanNameInitials: ReadonlySet<string> = new Set(Object.keys(initials));
