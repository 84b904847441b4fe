import type { Texts } from '../account/messages'

/** The help centre's questions and answers, in the app's three languages, in display order. */
export const QUESTIONS: { question: Texts; answer: Texts }[] = [
  {
    question: {
      en: 'Why does my plant show no data after it was created?',
      zh_cn: '电站创建后为什么没有数据？',
      th: 'ทำไมโรงไฟฟ้าไม่แสดงข้อมูลหลังจากสร้างแล้ว?',
    },
    answer: {
      en: 'A new plant shows data once its gateway is online and its devices are registered. The first figures arrive within about 15 minutes of the gateway reporting.',
      zh_cn: '新电站需要网关上线并登记设备后才有数据。网关开始上报后，约15分钟内会出现第一批数据。',
      th: 'โรงไฟฟ้าใหม่จะแสดงข้อมูลเมื่อเกตเวย์ออนไลน์และลงทะเบียนอุปกรณ์แล้ว ข้อมูลชุดแรกจะมาภายในประมาณ 15 นาทีหลังเกตเวย์เริ่มรายงาน',
    },
  },
  {
    question: {
      en: 'How do I connect a gateway to my Wi-Fi?',
      zh_cn: '如何让网关连接我的Wi-Fi？',
      th: 'จะเชื่อมต่อเกตเวย์กับ Wi-Fi ได้อย่างไร?',
    },
    answer: {
      en: 'Open Quick Access, choose the networking of the gateway and follow the steps: the app finds the gateway over Bluetooth and hands it the name and password of your 2.4 GHz network.',
      zh_cn:
        '打开快速建站，选择网关配网并按步骤操作：App通过蓝牙找到网关，并把2.4 GHz网络的名称和密码发给它。',
      th: 'เปิดการเข้าถึงด่วน เลือกการตั้งค่าเครือข่ายของเกตเวย์แล้วทำตามขั้นตอน แอปจะค้นหาเกตเวย์ผ่านบลูทูธและส่งชื่อและรหัสผ่านเครือข่าย 2.4 GHz ให้',
    },
  },
  {
    question: {
      en: 'Why is the energy in the app different from my meter?',
      zh_cn: '为什么App里的发电量和电表读数不一致？',
      th: 'ทำไมพลังงานในแอปต่างจากมิเตอร์ของฉัน?',
    },
    answer: {
      en: 'The app adds up what the micro-inverters report, a little before the grid connection point. Cable losses and reporting delays make small differences; the grid operator’s meter is authoritative.',
      zh_cn:
        'App统计的是微逆上报的电量，位于并网点之前。线损和上报延迟会造成少量差异，以电网公司的电表为准。',
      th: 'แอปรวมค่าที่ไมโครอินเวอร์เตอร์รายงาน ซึ่งวัดก่อนจุดเชื่อมต่อกับโครงข่าย การสูญเสียในสายและความล่าช้าของการรายงานทำให้ต่างกันเล็กน้อย ค่าจากมิเตอร์ของการไฟฟ้าถือเป็นค่าที่ถูกต้อง',
    },
  },
  {
    question: {
      en: 'What does an alarm of level “Fault” mean?',
      zh_cn: '“故障”级别的告警是什么意思？',
      th: 'การแจ้งเตือนระดับ “ข้อผิดพลาด” หมายความว่าอะไร?',
    },
    answer: {
      en: 'A fault means that a device has stopped part of its work, for example a channel that no longer feeds in. Open the alarm to see the device; most faults clear themselves when the cause is gone.',
      zh_cn:
        '故障表示设备的部分功能已停止，例如某一路不再发电。打开告警可查看对应设备；多数故障在原因消除后会自动恢复。',
      th: 'ข้อผิดพลาดหมายถึงอุปกรณ์หยุดทำงานบางส่วน เช่น ช่องที่ไม่จ่ายไฟแล้ว เปิดการแจ้งเตือนเพื่อดูอุปกรณ์ ข้อผิดพลาดส่วนใหญ่จะหายเองเมื่อสาเหตุหมดไป',
    },
  },
  {
    question: {
      en: 'How do I share my plant with an installer?',
      zh_cn: '如何把电站分享给安装商？',
      th: 'จะแชร์โรงไฟฟ้าให้ผู้ติดตั้งได้อย่างไร?',
    },
    answer: {
      en: 'On the Home tab open data sharing, create a plan, enter the installer’s account and choose the plants, the period and whether they may change settings. The installer accepts the plan in the app.',
      zh_cn:
        '在首页打开数据分享，新建分享计划，输入安装商的账号，选择电站、期限以及是否允许修改设置。安装商在App中接受计划即可。',
      th: 'ในแท็บหน้าแรก เปิดการแชร์ข้อมูล สร้างแผน ป้อนบัญชีของผู้ติดตั้ง แล้วเลือกโรงไฟฟ้า ระยะเวลา และสิทธิ์ในการเปลี่ยนการตั้งค่า ผู้ติดตั้งยอมรับแผนในแอป',
    },
  },
  {
    question: {
      en: 'Is it safe to work on the roof after a rapid shutdown?',
      zh_cn: '快速关断后可以安全地上屋顶作业吗？',
      th: 'หลังการปิดระบบอย่างรวดเร็วแล้ว ขึ้นไปทำงานบนหลังคาได้อย่างปลอดภัยหรือไม่?',
    },
    answer: {
      en: 'The shutdown lowers the voltage of the module strings, but the app only shows what the devices report. Always check on site with a meter and follow the safety rules of your trade before touching any cable.',
      zh_cn:
        '关断会降低组串电压，但App只显示设备上报的状态。接触任何线缆前，务必在现场用仪表确认，并遵守行业安全规范。',
      th: 'การปิดระบบจะลดแรงดันของสตริงแผง แต่แอปแสดงเฉพาะสถานะที่อุปกรณ์รายงาน ก่อนสัมผัสสายใดๆ ให้ตรวจสอบหน้างานด้วยมิเตอร์และปฏิบัติตามกฎความปลอดภัยเสมอ',
    },
  },
  {
    question: {
      en: 'How are universal points earned?',
      zh_cn: '通用积分是怎么获得的？',
      th: 'คะแนนสากลได้มาอย่างไร?',
    },
    answer: {
      en: 'The energy your devices generate is converted into points every day. Microinverters earn 5 points per kWh, other devices 1 point per kWh.',
      zh_cn: '设备每天的发电量会自动换算成积分：微逆每千瓦时5分，其他设备每千瓦时1分。',
      th: 'พลังงานที่อุปกรณ์ของคุณผลิตได้จะถูกแปลงเป็นคะแนนทุกวัน ไมโครอินเวอร์เตอร์ได้ 5 คะแนนต่อ kWh อุปกรณ์อื่นได้ 1 คะแนนต่อ kWh',
    },
  },
  {
    question: {
      en: 'Can I see my data at a 1-minute interval?',
      zh_cn: '可以查看1分钟间隔的数据吗？',
      th: 'ดูข้อมูลทุก 1 นาทีได้หรือไม่?',
    },
    answer: {
      en: 'Members can switch a plant to the 1-minute interval on the plant page. Without a membership the curves use 5-minute samples.',
      zh_cn: '会员可以在电站页面把数据间隔切换为1分钟；非会员的曲线为5分钟采样。',
      th: 'สมาชิกสามารถเปลี่ยนโรงไฟฟ้าเป็นช่วง 1 นาทีได้ในหน้าโรงไฟฟ้า หากไม่ได้เป็นสมาชิก กราฟจะใช้ตัวอย่างทุก 5 นาที',
    },
  },
  {
    question: {
      en: 'Why does the app ask for my location?',
      zh_cn: 'App为什么需要定位权限？',
      th: 'ทำไมแอปจึงขอตำแหน่งของฉัน?',
    },
    answer: {
      en: 'The location places a new plant on the map and sets its weather and sun position. Android also needs it to find Wi-Fi networks and Bluetooth devices nearby.',
      zh_cn:
        '定位用于在地图上标出新电站，并确定其天气和太阳位置。Android搜索附近的Wi-Fi和蓝牙设备时也需要定位权限。',
      th: 'ตำแหน่งใช้ระบุโรงไฟฟ้าใหม่บนแผนที่ และกำหนดสภาพอากาศและตำแหน่งดวงอาทิตย์ Android ยังต้องใช้เพื่อค้นหาเครือข่าย Wi-Fi และอุปกรณ์บลูทูธใกล้เคียง',
    },
  },
  {
    question: {
      en: 'How do I update the firmware of a device?',
      zh_cn: '如何升级设备固件？',
      th: 'จะอัปเดตเฟิร์มแวร์ของอุปกรณ์ได้อย่างไร?',
    },
    answer: {
      en: 'Firmware is updated over the air by our service staff. If a device needs an update, contact us with its serial number and we will schedule it.',
      zh_cn: '固件由我们的服务人员远程升级。如设备需要升级，请提供序列号与我们联系，我们会安排升级。',
      th: 'เฟิร์มแวร์ได้รับการอัปเดตผ่านเครือข่ายโดยเจ้าหน้าที่บริการของเรา หากอุปกรณ์ต้องการอัปเดต โปรดติดต่อเราพร้อมหมายเลขซีเรียล แล้วเราจะนัดเวลาให้',
    },
  },
  {
    question: {
      en: 'What happens to my data when I delete my account?',
      zh_cn: '注销账号后我的数据会怎样？',
      th: 'เมื่อลบบัญชีแล้วข้อมูลของฉันจะเป็นอย่างไร?',
    },
    answer: {
      en: 'Your account, your plants and their history are removed, and sharing plans with other accounts end. Devices keep working and can be registered again to a new plant.',
      zh_cn:
        '您的账号、电站及其历史数据将被删除，与其他账号的分享计划也会结束。设备仍可正常工作，并可重新登记到新电站。',
      th: 'บัญชี โรงไฟฟ้า และประวัติของคุณจะถูกลบ และแผนการแชร์กับบัญชีอื่นจะสิ้นสุด อุปกรณ์ยังทำงานได้และลงทะเบียนกับโรงไฟฟ้าใหม่ได้อีกครั้ง',
    },
  },
  {
    question: {
      en: 'How do I reach a person at Glimmet?',
      zh_cn: '如何联系Glimmet的工作人员？',
      th: 'จะติดต่อเจ้าหน้าที่ของ Glimmet ได้อย่างไร?',
    },
    answer: {
      en: 'Send us a feedback message from the Help Center, or call or write to us: the numbers and addresses are under Contact US.',
      zh_cn: '可在帮助中心提交意见反馈，或致电、发邮件给我们：电话和地址见“联系我们”。',
      th: 'ส่งความคิดเห็นถึงเราจากศูนย์ช่วยเหลือ หรือโทรหรือเขียนถึงเรา หมายเลขและที่อยู่อยู่ในหัวข้อติดต่อเรา',
    },
  },
]
