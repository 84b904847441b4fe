// The lists of the calling-code picker. Country names are fixed texts of their own, not catalogue
// entries: the English list serves every language but Simplified Chinese. Each group is one
// heading of the index, its entries "name code" apart by "; ", in the order shown.

/** One row: a country or region and its calling code without "+". */
export interface CallingCodeEntry {
  /**
   * Not unique within a list: 亚美尼亚 stands under both A and Y, and 泰国 under both "☆" and T. A
   * lookup by name can therefore find more than one row.
   */
  country: string
  /**
   * Shared by several countries, such as 1 for Canada and the United States or 7 for Kazakhstan
   * and Russia, so it can't identify a row. Members of the North American plan have their area
   * code joined on: the Bahamas are 1242, the 1 followed by 242.
   */
  code: number
}

/**
 * The two arrays run in parallel: index[i] is the heading of groups[i], and both must keep the
 * same length. Building them from the same pairs in parse is what guarantees this.
 */
export interface CallingCodeList {
  /** One heading letter per group, in group order. */
  index: string[]
  /**
   * Addressed by group and then by row, so groups[2][7] of the English list is China. The picker's
   * test shows this pair being kept in storage, which means that inserting, removing or moving an
   * entry can make a position saved earlier point to a different country.
   */
  groups: CallingCodeEntry[][]
}

/**
 * Turns the compact text of each group into rows, keeping the order of groups and entries as
 * written. The separator is exactly a semicolon and one space. Without that space two entries
 * would run together: "Oman 968;Peru 51" would become a single row named "Oman 968;Peru" with code
 * 51.
 */
function parse(groups: [letter: string, entries: string][]): CallingCodeList {
  return {
    index: groups.map(([letter]) => letter),
    groups: groups.map(([, entries]) =>
      entries.split('; ').map((entry) => {
        // The last space is the one before the code, since names have spaces of their own. In
        // "Cape Verde 238" it is at position 10, which gives "Cape Verde" and 238; the first space
        // would cut the name after "Cape".
        const space = entry.lastIndexOf(' ')
        // Nothing is checked here. An entry without any space gives position -1, so "Oman968"
        // would lose its last character in the name and get NaN as its code.
        return { country: entry.slice(0, space), code: Number(entry.slice(space + 1)) }
      }),
    ),
  }
}

/**
 * Built once, when the module loads. The headings run from A to W and then Y, so Yemen is at group
 * 23, row 0. The list tests fix the number of groups and of entries, so adding or removing a
 * country means changing those counts as well. South Korea has two rows, one under K as "Korea,
 * South" and one under S.
 */
export const ENGLISH_LIST: CallingCodeList = parse([
  [
    'A',
    'Afghanistan 93; Albania 355; Algeria 213; Argentina 54; Armenia 374; Australia 61; Austria 43; Azerbaijan 994',
  ],
  [
    'B',
    'Bahamas 1242; Bahrain 973; Bangladesh 880; Barbados 1246; Belarus 375; Belgium 32; Belize 501; Benin 229; Bermuda 1441; Bolivia 591; Bosnia and Herzegovina 387; Botswana 267; Brazil 55; British Virgin Islands 1284; Brunei 673; Bulgaria 359',
  ],
  [
    'C',
    'Cambodia 855; Canada 1; Cape Verde 238; Cayman Islands 1345; Central African Republic 236; Chad 235; Chile 56; China 86; Colombia 57; Comoros 269; Congo, Democratic Republic of the 243; Congo, Republic of the 242; Cook Islands 682; Costa Rica 506; Croatia 385; Cuba 53; Cyprus 357; Czech Republic 420',
  ],
  ['D', 'Denmark 45; Djibouti 253; Dominica 1767; Dominican Republic 1809'],
  ['E', 'Ecuador 593; Egypt 20; Equatorial Guinea 240; Eritrea 291; Eswatini 268; Estonia 372'],
  ['F', 'Faroe Islands 298; Finland 358; France 33; French Guiana 594; French Polynesia 689'],
  [
    'G',
    'Gabon 241; Gambia 220; Georgia 995; Germany 49; Ghana 233; Gibraltar 350; Greece 30; Greenland 299; Grenada 1473; Guatemala 502; Guinea 224; Guinea-Bissau 245; Guyana 592',
  ],
  ['H', 'Haiti 509; Honduras 504; Hong Kong 852; Hungary 36'],
  ['I', 'Iceland 354; India 91; Indonesia 62; Iran 98; Iraq 964; Israel 972; Italy 39'],
  ['J', 'Jamaica 1876; Japan 81; Jordan 962'],
  [
    'K',
    'Kazakhstan 7; Kenya 254; Kiribati 686; Korea, North 850; Korea, South 82; Kuwait 965; Kyrgyzstan 996',
  ],
  [
    'L',
    'Laos 856; Latvia 371; Lebanon 961; Lesotho 266; Liberia 231; Libya 218; Liechtenstein 423; Lithuania 370; Luxembourg 352',
  ],
  [
    'M',
    'Macao 853; Madagascar 261; Malawi 265; Malaysia 60; Mali 223; Malta 356; Marshall Islands 692; Martinique 596; Mauritania 222; Mauritius 230; Mexico 52; Micronesia 691; Moldova 373; Monaco 377; Mongolia 976; Montenegro 382; Morocco 212; Mozambique 258; Myanmar 95',
  ],
  [
    'N',
    'Namibia 264; Nauru 674; Nepal 977; Netherlands 31; New Zealand 64; Nicaragua 505; Niger 227; Nigeria 234; Norway 47; Northern Mariana Islands 1670',
  ],
  ['O', 'Oman 968'],
  [
    'P',
    'Pakistan 92; Palau 680; Palestine 970; Panama 507; Papua New Guinea 675; Paraguay 595; Peru 51; Philippines 63; Poland 48; Portugal 351; Puerto Rico 1787',
  ],
  ['Q', 'Qatar 974'],
  ['R', 'Réunion 262; Romania 40; Russia 7; Rwanda 250'],
  [
    'S',
    'Saint Helena 290; Saint Kitts and Nevis 1869; Saint Lucia 1758; Saint Pierre and Miquelon 508; Saint Vincent and the Grenadines 1784; San Marino 378; São Tomé and Príncipe 239; Saudi Arabia 966; Senegal 221; Seychelles 248; Sierra Leone 232; Singapore 65; Sint Maarten 1721; Slovakia 421; Slovenia 386; Solomon Islands 677; Somalia 252; South Africa 27; South Korea 82; South Sudan 211; Spain 34; Sri Lanka 94; Sudan 249; Suriname 597; Sweden 46; Switzerland 41; Syria 963',
  ],
  [
    'T',
    'Tajikistan 992; Tanzania 255; Thailand 66; Timor-Leste 670; Togo 228; Tokelau 690; Tonga 676; Trinidad and Tobago 1868; Tunisia 216; Turkey 90; Turkmenistan 993; Turks and Caicos Islands 1649',
  ],
  [
    'U',
    'Uganda 256; Ukraine 380; United Arab Emirates 971; United Kingdom 44; United States 1; Uruguay 598; Uzbekistan 998',
  ],
  ['V', 'Vanuatu 678; Venezuela 58; Vietnam 84'],
  ['W', 'Wallis and Futuna 681'],
  ['Y', 'Yemen 967'],
])

// Pinyin initials; the first group ("☆") holds the places most users look for.
export const CHINESE_LIST: CallingCodeList = parse([
  ['☆', '中国大陆 86; 中国香港 852; 中国澳门 853; 中国台湾 886; 泰国 66'],
  [
    'A',
    '阿富汗 93; 阿联酋 971; 阿曼 968; 阿塞拜疆 994; 埃及 20; 阿尔巴尼亚 355; 阿尔及利亚 213; 阿根廷 54; 亚美尼亚 374; 澳大利亚 61; 奥地利 43',
  ],
  [
    'B',
    '巴巴多斯 1246; 巴哈马 1242; 巴基斯坦 92; 巴拉圭 595; 巴勒斯坦 970; 巴林 973; 巴拿马 507; 巴西 55; 白俄罗斯 375; 百慕大 1441; 保加利亚 359; 北马里亚纳群岛 1670; 贝宁 229; 比利时 32; 冰岛 354; 波多黎各 1787; 波兰 48; 波斯尼亚和黑塞哥维那 387; 玻利维亚 591; 伯利兹 501; 博茨瓦纳 267; 巴布亚新几内亚 675',
  ],
  ['C', '朝鲜 850; 赤道几内亚 240'],
  ['D', '丹麦 45; 德国 49; 东帝汶 670; 多哥 228; 多米尼加 1809; 多米尼克 1767'],
  ['E', '俄罗斯 7; 厄瓜多尔 593; 厄立特里亚 291'],
  ['F', '法国 33; 法属波利尼西亚 689; 法属圭亚那 594; 法罗群岛 298; 菲律宾 63; 芬兰 358; 佛得角 238'],
  [
    'G',
    '冈比亚 220; 刚果（布） 242; 刚果（金） 243; 哥伦比亚 57; 哥斯达黎加 506; 格陵兰 299; 格林纳达 1473; 格鲁吉亚 995; 古巴 53; 关岛 1671; 圭亚那 592',
  ],
  ['H', '哈萨克斯坦 7; 海地 509; 韩国 82; 荷兰 31; 荷属圣马丁 1721; 黑山 382; 洪都拉斯 504'],
  [
    'J',
    '加拿大 1; 柬埔寨 855; 捷克 420; 基里巴斯 686; 吉布提 253; 吉尔吉斯斯坦 996; 几内亚 224; 几内亚比绍 245; 加蓬 241; 加纳 233',
  ],
  ['K', '开曼群岛 1345; 科摩罗 269; 库克群岛 682; 科威特 965; 克罗地亚 385; 肯尼亚 254; 卡塔尔 974'],
  [
    'L',
    '老挝 856; 拉脱维亚 371; 莱索托 266; 黎巴嫩 961; 立陶宛 370; 利比里亚 231; 利比亚 218; 列支敦士登 423; 留尼汪 262; 卢森堡 352; 卢旺达 250; 罗马尼亚 40',
  ],
  [
    'M',
    '马达加斯加 261; 马耳他 356; 马来西亚 60; 马拉维 265; 马里 223; 北马其顿 389; 马绍尔群岛 692; 马提尼克 596; 毛里求斯 230; 毛里塔尼亚 222; 美国 1; 蒙古 976; 孟加拉国 880; 秘鲁 51; 密克罗尼西亚 691; 缅甸 95; 摩尔多瓦 373; 摩洛哥 212; 摩纳哥 377; 莫桑比克 258; 墨西哥 52',
  ],
  [
    'N',
    '纳米比亚 264; 南非 27; 南苏丹 211; 瑙鲁 674; 尼泊尔 977; 尼加拉瓜 505; 尼日尔 227; 尼日利亚 234; 挪威 47',
  ],
  ['P', '帕劳 680; 葡萄牙 351'],
  ['R', '日本 81; 瑞典 46; 瑞士 41'],
  [
    'S',
    '塞拉利昂 232; 塞内加尔 221; 塞浦路斯 357; 塞舌尔 248; 沙特阿拉伯 966; 圣多美和普林西比 239; 圣赫勒拿 290; 圣基茨和尼维斯 1869; 圣卢西亚 1758; 圣马力诺 378; 圣皮埃尔和密克隆 508; 圣文森特和格林纳丁斯 1784; 斯里兰卡 94; 斯洛伐克 421; 斯洛文尼亚 386; 斯威士兰 268; 苏丹 249; 苏里南 597; 所罗门群岛 677; 索马里 252; 叙利亚 963',
  ],
  [
    'T',
    '塔吉克斯坦 992; 泰国 66; 坦桑尼亚 255; 汤加 676; 特克斯和凯科斯群岛 1649; 特立尼达和多巴哥 1868; 突尼斯 216; 土耳其 90; 土库曼斯坦 993; 托克劳 690',
  ],
  [
    'W',
    '瓦努阿图 678; 瓦利斯和富图纳 681; 危地马拉 502; 委内瑞拉 58; 文莱 673; 维尔京群岛（英属） 1284; 乌干达 256; 乌克兰 380; 乌拉圭 598; 乌兹别克斯坦 998',
  ],
  ['X', '西班牙 34; 希腊 30; 新加坡 65; 新西兰 64; 匈牙利 36'],
  [
    'Y',
    '牙买加 1876; 亚美尼亚 374; 也门 967; 伊拉克 964; 伊朗 98; 以色列 972; 意大利 39; 印度 91; 印度尼西亚 62; 英国 44; 约旦 962; 越南 84',
  ],
  ['Z', '直布罗陀 350; 中非共和国 236; 中国 86; 中国澳门 853; 中国台湾 886; 中国香港 852; 乍得 235; 智利 56'],
])

/** The Chinese list in Simplified Chinese, the English one in every other language. */
export function callingCodeList(language: string): CallingCodeList {
  // The match is exact, so "th" and any other spelling of the Chinese locale get the English list.
  // Callers receive the shared list itself and not a copy, so sorting or editing it in place would
  // change it for every later caller.
  return language === 'zh_cn' ? CHINESE_LIST : ENGLISH_LIST
}
