/*
 * Holds the texts the service answers with, each in three languages, and picks one by the
 * request's lang header. requestLanguage turns the header into one of the known languages,
 * inRequestLanguage uses it to index a set of texts, and say does the same for a text named by its
 * key in the table here. Other areas can pass their own texts to inRequestLanguage and share the
 * common refusals. Nothing is kept between calls: the language is read anew from the request each
 * time.
 */
import type { FastifyRequest } from 'fastify'

/**
 * These are the exact header values as well as the keys of every text. Adding a language here
 * makes the compiler demand it in each message, but requestLanguage must also be taught to return
 * it, or its requests keep getting English.
 */
export type Lang = 'zh_cn' | 'en' | 'th'

/** One message in each of the app's languages. */
export type Texts = Record<Lang, string>

/** The language of the request's `lang` header (English when it names none of ours). */
export function requestLanguage(request: Pick<FastifyRequest, 'headers'>): Lang {
  // Typed as string, string array or undefined, since any header may be absent; the comparison
  // below copes with all three without a cast.
  const lang = request.headers.lang
  // The match is exact: "zh_cn" gives Chinese, while "zh-CN", "ZH_CN" or a missing header gives
  // English. The two comparisons also narrow the type, so what is returned is a Lang.
  return lang === 'zh_cn' || lang === 'th' ? lang : 'en'
}

/** The text for the request's `lang` header. */
export function inRequestLanguage(request: Pick<FastifyRequest, 'headers'>, texts: Texts): string {
  // The lookup cannot miss: requestLanguage returns only a Lang, and Texts requires a text for
  // each one.
  return texts[requestLanguage(request)]
}

/** Refusals every area of the service gives. */
export const COMMON_MESSAGES = {
  unauthorized: { en: 'Unauthorized!', zh_cn: '无权限！', th: 'ไม่มีสิทธิ์!' },
  signInFirst: { en: 'Please sign in', zh_cn: '请先登录', th: 'โปรดเข้าสู่ระบบ' },
  badRequest: { en: 'Bad request', zh_cn: '请求无效', th: 'คำขอไม่ถูกต้อง' },
} satisfies Record<string, Texts>

// The service speaks the language the app sends in its `lang` header; the app shows these
// texts as they come.
const MESSAGES = {
  signedIn: { en: 'Signed in', zh_cn: '登录成功', th: 'เข้าสู่ระบบสำเร็จ' },
  badCredentials: {
    en: 'Invalid username or password',
    zh_cn: '用户名或密码错误',
    th: 'ชื่อผู้ใช้หรือรหัสผ่านไม่ถูกต้อง',
  },
  badCode: {
    en: 'The captcha is wrong or has expired',
    zh_cn: '验证码错误或已过期',
    th: 'รหัสยืนยันไม่ถูกต้องหรือหมดอายุแล้ว',
  },
  codeSpent: {
    en: 'Too many wrong captchas, please request a new one',
    zh_cn: '验证码错误次数过多，请重新获取',
    th: 'ป้อนรหัสยืนยันผิดหลายครั้งเกินไป โปรดขอรหัสใหม่',
  },
  codeSent: { en: 'The captcha has been sent', zh_cn: '验证码已发送', th: 'ส่งรหัสยืนยันแล้ว' },
  codeWait: {
    en: 'A captcha was sent less than a minute ago, please wait',
    zh_cn: '验证码发送过于频繁，请一分钟后再试',
    th: 'เพิ่งส่งรหัสยืนยันไปไม่ถึงหนึ่งนาที โปรดรอสักครู่',
  },
  codeChecked: { en: 'Verified', zh_cn: '验证成功', th: 'ยืนยันสำเร็จ' },
  badPhone: { en: 'Invalid phone number', zh_cn: '手机号无效', th: 'หมายเลขโทรศัพท์ไม่ถูกต้อง' },
  badEmail: { en: 'Invalid email address', zh_cn: '邮箱地址无效', th: 'ที่อยู่อีเมลไม่ถูกต้อง' },
  notRegistered: {
    en: 'No account uses this phone number or email address',
    zh_cn: '该手机号或邮箱未注册',
    th: 'ไม่มีบัญชีที่ใช้หมายเลขโทรศัพท์หรืออีเมลนี้',
  },
  alreadyRegistered: {
    en: 'This phone number or email address is already registered',
    zh_cn: '该手机号或邮箱已注册',
    th: 'หมายเลขโทรศัพท์หรืออีเมลนี้ลงทะเบียนแล้ว',
  },
  notYours: {
    en: 'This is not the phone number or email address of your account',
    zh_cn: '该手机号或邮箱不是您账号绑定的',
    th: 'นี่ไม่ใช่หมายเลขโทรศัพท์หรืออีเมลของบัญชีคุณ',
  },
  verifyFirst: {
    en: 'Please verify your phone number or email address first',
    zh_cn: '请先验证手机号或邮箱',
    th: 'โปรดยืนยันหมายเลขโทรศัพท์หรืออีเมลก่อน',
  },
  usernameRule: {
    en: 'Please enter 5-18 alphanumeric characters!',
    zh_cn: '请输入5-18位字母或数字！',
    th: 'โปรดป้อนตัวอักษรหรือตัวเลข 5-18 ตัว!',
  },
  usernameTaken: {
    en: 'The username already exists, please use another one!',
    zh_cn: '该用户名已存在，请换一个！',
    th: 'ชื่อผู้ใช้นี้มีอยู่แล้ว โปรดใช้ชื่ออื่น!',
  },
  passwordRule: {
    en: 'Please enter 8-20 characters: letters, digits, _ or !',
    zh_cn: '请输入8-20位字母、数字、_ 或 !',
    th: 'โปรดป้อน 8-20 ตัว: ตัวอักษร ตัวเลข _ หรือ !',
  },
  registered: { en: 'Registration is successful', zh_cn: '注册成功', th: 'ลงทะเบียนสำเร็จ' },
  passwordReset: {
    en: 'Your password has been reset',
    zh_cn: '密码已重置',
    th: 'รีเซ็ตรหัสผ่านแล้ว',
  },
  noAccount: { en: 'No such account', zh_cn: '账号不存在', th: 'ไม่พบบัญชีนี้' },
  tooManyTries: {
    en: 'Too many attempts, please try again later',
    zh_cn: '尝试次数过多，请稍后再试',
    th: 'ลองหลายครั้งเกินไป โปรดลองใหม่ภายหลัง',
  },
  tooManyCodes: {
    en: 'Too many captchas were requested, please try again later',
    zh_cn: '获取验证码过于频繁，请稍后再试',
    th: 'ขอรหัสยืนยันบ่อยเกินไป โปรดลองใหม่ภายหลัง',
  },
  wrongPassword: {
    en: 'Incorrect current password!',
    zh_cn: '当前密码错误！',
    th: 'รหัสผ่านปัจจุบันไม่ถูกต้อง!',
  },
  newPasswordRule: {
    en: 'The new password needs 6 to 20 characters, entered twice alike',
    zh_cn: '新密码须为6-20个字符，且两次输入一致',
    th: 'รหัสผ่านใหม่ต้องมี 6-20 ตัวอักษร และป้อนให้ตรงกันทั้งสองครั้ง',
  },
  nicknameRule: {
    en: 'Please enter a nickname of at most 30 characters',
    zh_cn: '请输入不超过30个字符的昵称',
    th: 'โปรดป้อนชื่อเล่นไม่เกิน 30 ตัวอักษร',
  },
  badAvatar: {
    en: 'This picture is not one you uploaded',
    zh_cn: '该图片不是您上传的',
    th: 'รูปภาพนี้ไม่ใช่รูปที่คุณอัปโหลด',
  },
  badUpload: {
    en: 'Only pictures of at most 2 MB can be uploaded',
    zh_cn: '只能上传不超过2MB的图片',
    th: 'อัปโหลดได้เฉพาะรูปภาพขนาดไม่เกิน 2 MB',
  },
  accountNotEmpty: {
    en: 'Power staion or pv records exist. Please delete them before closing your account.',
    zh_cn: '存在电站或组件记录，请先删除后再注销账号。',
    th: 'ยังมีสถานีไฟฟ้าหรือโมดูล PV อยู่ โปรดลบก่อนยกเลิกบัญชี',
  },
  changed: { en: 'Operation successful', zh_cn: '操作成功', th: 'ดำเนินการสำเร็จ' },
  accountDeleted: { en: 'The account has been cancelled', zh_cn: '账号已注销', th: 'ยกเลิกบัญชีแล้ว' },
  ...COMMON_MESSAGES,
} satisfies Record<string, Texts>

/**
 * Derived from the table, so a new message becomes a valid key by being added there, and a
 * misspelt key fails to compile. This works because the table uses satisfies: annotated as
 * Record<string, Texts> it would turn every string into a key. The common refusals are spread into
 * the table, so "badRequest" is a key too.
 */
export type MessageKey = keyof typeof MESSAGES

/** The text of `key` in the language of the request's `lang` header (English when it names none of ours). */
export function say(request: Pick<FastifyRequest, 'headers'>, key: MessageKey): string {
  // For example, with the header lang: th the key codeChecked gives the Thai text, and with no
  // header it gives "Verified".
  return inRequestLanguage(request, MESSAGES[key])
}
