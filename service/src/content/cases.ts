/*
 * Holds the project articles the emulator is seeded with, in every language of `Texts`, and turns
 * one article into HTML. `CASES` supplies the data; `articleHtml` takes one case and one language
 * and joins the pieces into a single string. Picture addresses in that string still carry the
 * `DATA_HOST` placeholder, so the result is a stored form that needs the replacement before a
 * client can load the pictures.
 */
import type { Texts } from '../account/messages'

/** Stands for the data host's address in stored articles; replaced by the request's own origin. */
export const DATA_HOST = '{{DATA}}'

/**
 * The parts of one article in one language. They are put between tags exactly as written, so each
 * string has to be valid as HTML content: a literal `<` or `&` would have to be written as an
 * entity.
 */
interface ArticleText {
  heading: string
  intro: string
  points: string[]
  closing: string
}

/**
 * `articleHtml` reads only `article`, `picture` and `unsafe`. The other fields never enter the
 * HTML, so a figure that also appears in the prose has to be kept in step by hand, in each
 * language.
 */
export interface CaseSeed {
  title: Texts
  subTitle: Texts
  author: Texts
  /**
   * In watts, as the articles bear out: 480_000 stands beside "480 kWp", 2_400_000 beside "2.4
   * MWp" and 800 beside "800 W".
   */
  capacity: number
  /**
   * Zero is a valid value: the village school has it because its article says the first figures
   * are still on their way.
   */
  energy: number
  /**
   * A path without a leading slash. It is appended directly to `DATA_HOST` with no separator
   * added, so `app/img/img1.jpg` becomes `{{DATA}}app/img/img1.jpg` in the article.
   */
  picture: string
  /** Days before seeding that the article's data were taken. */
  daysAgo: number
  /**
   * The record type demands a text for each key of `Texts`, so adding a language there stops this
   * data from compiling until every case has an article in it. The subheading in `articleHtml`
   * gives no such warning: a language without its own branch gets the English "Key facts".
   */
  article: Record<keyof Texts, ArticleText>
  /** Extra markup that the app must never run: the sanitiser's real-world test. */
  unsafe?: string
}

/** The article body: heading, picture, introduction, a list of facts and a closing paragraph. */
export function articleHtml(seed: CaseSeed, lang: keyof Texts): string {
  const a = seed.article[lang]
  // The pieces are joined with an empty string, so no whitespace lies between the elements. A case
  // without `unsafe` contributes an empty piece and leaves no trace; with it, the extra markup
  // lands between the list and the closing paragraph, in the middle of the article, so the closing
  // text after it shows whether cleaning kept the rest. An empty `points` would still give an
  // empty `<ul>`.
  return [
    `<h2>${a.heading}</h2>`,
    `<p><img src="${DATA_HOST}${seed.picture}" alt="" style="width:100%"></p>`,
    `<p>${a.intro}</p>`,
    `<h3>${lang === 'zh_cn' ? '项目要点' : lang === 'th' ? 'ประเด็นสำคัญ' : 'Key facts'}</h3>`,
    `<ul>${a.points.map((p) => `<li>${p}</li>`).join('')}</ul>`,
    seed.unsafe ?? '',
    `<p>${a.closing}</p>`,
  ].join('')
}

/**
 * The order is not by age: `daysAgo` runs 3, 10, 21, 45, 1, so anything that needs the newest
 * first has to sort. Two entries cover special situations and should keep them when the texts are
 * edited. The logistics park carries the `unsafe` markup, whose scripts and handlers would set
 * `window.__caseScriptRan` if they ever ran, which makes a failure detectable. The village school
 * combines zero energy with the default plant picture, the case of a plant that has nothing to
 * show yet.
 */
export const CASES: CaseSeed[] = [
  {
    title: { en: 'Tea factory rooftop', zh_cn: '茶厂屋顶电站', th: 'หลังคาโรงงานชา' },
    subTitle: { en: 'Hangzhou, Zhejiang', zh_cn: '浙江杭州', th: 'หางโจว เจ้อเจียง' },
    author: { en: 'Glimmet East China', zh_cn: 'Glimmet华东', th: 'Glimmet จีนตะวันออก' },
    capacity: 480_000,
    energy: 1_262_400,
    picture: 'app/img/img1.jpg',
    daysAgo: 3,
    article: {
      en: {
        heading: 'Drying tea with the sun',
        intro:
          'The factory dries its leaves in the afternoon, right when its roof produces most. 1,200 modules on micro-inverters cover two thirds of its daytime load.',
        points: [
          '480 kWp on three roofs of different pitch',
          'One micro-inverter per four modules',
          'Payback in under six years',
        ],
        closing: 'Module-level monitoring found a shaded row behind a new chimney within a week.',
      },
      zh_cn: {
        heading: '用阳光烘干茶叶',
        intro: '茶厂在下午烘干茶叶，正是屋顶发电最多的时候。1200块组件配微逆，覆盖了白天三分之二的用电。',
        points: ['三个不同坡度的屋顶共480 kWp', '每四块组件配一台微逆', '不到六年收回投资'],
        closing: '组件级监控在一周内就发现了新烟囱后面被遮挡的一排组件。',
      },
      th: {
        heading: 'อบชาด้วยแสงอาทิตย์',
        intro:
          'โรงงานอบใบชาในช่วงบ่าย ซึ่งเป็นเวลาที่หลังคาผลิตไฟได้มากที่สุด แผง 1,200 แผงกับไมโครอินเวอร์เตอร์รองรับโหลดกลางวันได้สองในสาม',
        points: ['480 kWp บนหลังคาสามหลังที่ลาดเอียงต่างกัน', 'ไมโครอินเวอร์เตอร์หนึ่งตัวต่อสี่แผง', 'คืนทุนภายในไม่ถึงหกปี'],
        closing: 'การตรวจสอบระดับแผงพบแถวที่ถูกบังด้านหลังปล่องควันใหม่ภายในหนึ่งสัปดาห์',
      },
    },
  },
  {
    title: { en: 'Lakeside villa', zh_cn: '湖畔别墅', th: 'วิลล่าริมทะเลสาบ' },
    subTitle: { en: 'Chiang Mai, Thailand', zh_cn: '泰国清迈', th: 'เชียงใหม่ ประเทศไทย' },
    author: { en: 'Glimmet Thailand', zh_cn: 'Glimmet泰国', th: 'Glimmet ประเทศไทย' },
    capacity: 12_000,
    energy: 48_560,
    picture: 'plant/lakeside-1.jpg',
    daysAgo: 10,
    article: {
      en: {
        heading: 'A family home that sells its noon surplus',
        intro:
          'Thirty modules on an east-west roof keep the air conditioning running through the hot months.',
        points: [
          '12 kWp, east and west faces',
          'Zero-export gateway for the local grid rules',
          'Battery for the evening peak',
        ],
        closing: 'The owners follow every module from their phones and saw the monsoon dip day by day.',
      },
      zh_cn: {
        heading: '中午余电可上网的家庭住宅',
        intro: '东西向屋顶上的三十块组件，让空调在炎热的月份持续运转。',
        points: ['12 kWp，东西两面', '防逆流网关满足当地电网规定', '储能电池应对傍晚高峰'],
        closing: '业主用手机查看每一块组件，逐日看到雨季带来的发电下降。',
      },
      th: {
        heading: 'บ้านครอบครัวที่ขายไฟส่วนเกินตอนเที่ยง',
        intro: 'แผงสามสิบแผงบนหลังคาทิศตะวันออกและตะวันตกทำให้เครื่องปรับอากาศทำงานได้ตลอดช่วงหน้าร้อน',
        points: ['12 kWp ด้านตะวันออกและตะวันตก', 'เกตเวย์กันย้อนตามกฎของการไฟฟ้าท้องถิ่น', 'แบตเตอรี่สำหรับช่วงพีคตอนเย็น'],
        closing: 'เจ้าของติดตามทุกแผงจากโทรศัพท์ และเห็นผลผลิตลดลงในฤดูฝนทีละวัน',
      },
    },
  },
  {
    title: { en: 'Logistics park carports', zh_cn: '物流园车棚电站', th: 'โรงจอดรถในศูนย์โลจิสติกส์' },
    subTitle: { en: 'Suzhou, Jiangsu', zh_cn: '江苏苏州', th: 'ซูโจว เจียงซู' },
    author: { en: 'Glimmet Projects', zh_cn: 'Glimmet工程部', th: 'ฝ่ายโครงการ Glimmet' },
    capacity: 2_400_000,
    energy: 5_123_400,
    picture: 'app/img/img3.jpg',
    daysAgo: 21,
    article: {
      en: {
        heading: 'Shade for trucks, power for the warehouse',
        intro: 'Carports over 300 parking bays carry 2.4 MW of modules with rapid shutdown on every module.',
        points: [
          '2.4 MWp over 300 bays',
          'Rapid shutdown at module level for the fire brigade',
          'Charging points for the electric fleet',
        ],
        closing: 'The park’s night shift charges its forklifts from the battery filled at noon.',
      },
      zh_cn: {
        heading: '为货车遮阳，为仓库供电',
        intro: '覆盖300个车位的车棚上安装了2.4 MW组件，每块组件都具备快速关断。',
        points: ['300个车位共2.4 MWp', '组件级快速关断，方便消防', '为电动车队配套充电桩'],
        closing: '园区夜班用中午充满的电池为叉车充电。',
      },
      th: {
        heading: 'ร่มเงาให้รถบรรทุก ไฟฟ้าให้คลังสินค้า',
        intro: 'หลังคาโรงจอดรถ 300 ช่องติดตั้งแผงรวม 2.4 MW พร้อมการปิดระบบอย่างรวดเร็วทุกแผง',
        points: [
          '2.4 MWp บน 300 ช่องจอด',
          'ปิดระบบระดับแผงเพื่อความปลอดภัยของนักดับเพลิง',
          'จุดชาร์จสำหรับรถไฟฟ้าของบริษัท',
        ],
        closing: 'กะกลางคืนชาร์จรถยกจากแบตเตอรี่ที่เต็มตั้งแต่ตอนเที่ยง',
      },
    },
    unsafe:
      '<script>window.__caseScriptRan = true</script>' +
      '<p><img src="x" onerror="window.__caseScriptRan = true" alt="">' +
      '<a href="javascript:window.__caseScriptRan = true" onclick="window.__caseScriptRan = true">Site plan</a></p>' +
      '<p><img src="https://tracker.example/pixel.gif" alt=""></p>',
  },
  {
    title: { en: 'Balcony kit in the city', zh_cn: '城市阳台光伏', th: 'ชุดโซลาร์ระเบียงในเมือง' },
    subTitle: { en: 'Zurich, Switzerland', zh_cn: '瑞士苏黎世', th: 'ซูริก สวิตเซอร์แลนด์' },
    author: { en: 'A Glimmet user', zh_cn: 'Glimmet用户', th: 'ผู้ใช้ Glimmet' },
    capacity: 800,
    energy: 2_150,
    picture: 'plant/villa-2.jpg',
    daysAgo: 45,
    article: {
      en: {
        heading: 'Two modules on a rented flat',
        intro:
          'A plug-in kit of two modules and one micro-inverter covers the fridge and the router around the clock.',
        points: ['800 W into a wall socket', 'No roof, no permit', 'Installed in one afternoon'],
        closing: 'The app shows every morning how much the balcony has already made.',
      },
      zh_cn: {
        heading: '租住公寓上的两块组件',
        intro: '两块组件加一台微逆的即插即用套件，全天候供应冰箱和路由器用电。',
        points: ['800 W接入墙上插座', '无需屋顶，无需审批', '一个下午完成安装'],
        closing: '每天早上，App都会显示阳台已经发了多少电。',
      },
      th: {
        heading: 'สองแผงบนอพาร์ตเมนต์เช่า',
        intro: 'ชุดเสียบปลั๊กสองแผงกับไมโครอินเวอร์เตอร์หนึ่งตัวจ่ายไฟให้ตู้เย็นและเราเตอร์ได้ตลอดวัน',
        points: ['800 W เสียบเข้าปลั๊กผนัง', 'ไม่ต้องมีหลังคา ไม่ต้องขออนุญาต', 'ติดตั้งเสร็จในบ่ายเดียว'],
        closing: 'ทุกเช้าแอปจะแสดงว่าระเบียงผลิตไฟไปแล้วเท่าไร',
      },
    },
  },
  {
    title: { en: 'Village school', zh_cn: '乡村学校', th: 'โรงเรียนในหมู่บ้าน' },
    subTitle: { en: 'Khon Kaen, Thailand', zh_cn: '泰国孔敬', th: 'ขอนแก่น ประเทศไทย' },
    author: { en: 'Glimmet Thailand', zh_cn: 'Glimmet泰国', th: 'Glimmet ประเทศไทย' },
    capacity: 36_000,
    energy: 0,
    picture: 'common/default_plant.jpg',
    daysAgo: 1,
    article: {
      en: {
        heading: 'Connected this week',
        intro: 'The school’s new plant went on the grid a few days ago; its first figures are on their way.',
        points: [
          '36 kWp on the assembly hall',
          'Lessons on energy with the live app',
          'Maintained by the village technician',
        ],
        closing: 'We will report on its first season here.',
      },
      zh_cn: {
        heading: '本周并网',
        intro: '学校的新电站几天前刚刚并网，第一批数据即将到来。',
        points: ['礼堂屋顶36 kWp', '用实时App上能源课', '由村里的技术员维护'],
        closing: '我们会在这里报道它的第一个季度。',
      },
      th: {
        heading: 'เชื่อมต่อสัปดาห์นี้',
        intro: 'โรงไฟฟ้าใหม่ของโรงเรียนเพิ่งเชื่อมต่อกับโครงข่ายเมื่อไม่กี่วันก่อน ตัวเลขชุดแรกกำลังจะมา',
        points: ['36 kWp บนหอประชุม', 'เรียนเรื่องพลังงานด้วยแอปแบบเรียลไทม์', 'ดูแลโดยช่างประจำหมู่บ้าน'],
        closing: 'เราจะรายงานผลฤดูกาลแรกที่นี่',
      },
    },
  },
]
