// The server's own answer texts, Chinese first, English second (langid 0 and 1).
export const texts = {
  ok: ['操作成功', 'Success'],
  badInput: ['请求参数有误', 'Invalid request'],
  badField: ['参数有误：', 'Invalid field: '],
  badJson: ['请求格式有误', 'Malformed request'],
  tooLarge: ['请求内容过大', 'Request too large'],
  badMedia: ['不支持的请求类型', 'Unsupported content type'],
  notFound: ['接口不存在', 'No such endpoint'],
  rateLimited: ['请求过于频繁，请稍后再试', 'Too many requests, please try again later'],
  needLogin: ['请先登录', 'Please log in first'],
  forbidden: ['无权操作', 'Not allowed'],
  badPhone: ['请填写正确的手机号', 'Please enter a valid mobile number'],
  badEmail: ['请填写正确的邮箱', 'Please enter a valid e-mail address'],
  badAccount: ['请填写正确的手机号/邮箱', 'Please enter a valid mobile number or e-mail'],
  captchaWrong: ['图形验证码错误，请点击图片刷新', 'Wrong picture code, tap the picture for a new one'],
  resendWait: ['验证码发送过于频繁，请60秒后再试', 'Please wait 60 seconds before requesting another code'],
  codeSent: ['验证码已发送', 'Verification code sent'],
  codeWrong: ['验证码错误', 'Verification code error'],
  codeExpired: ['验证码已失效，请重新获取', 'The code has expired, please request a new one'],
  codeTooMany: ['验证码错误次数过多，请重新获取', 'Too many wrong codes, please request a new one'],
  codeOk: ['验证成功', 'Verified'],
  loginOk: ['登录成功', 'Login successfully'],
  loginFailed: ['账号或密码错误', 'Wrong account or password'],
  pwdRule: ['密码须为6-12位字符', 'The password must have 6 to 12 characters'],
  pwdSaved: ['密码设置成功', 'Password saved'],
  saved: ['修改成功', 'Modification succeeded'],
  nicknameBad: ['昵称不得包含特殊字符', 'Nicknames may not contain special characters'],
  imageBad: ['请上传PNG、JPEG或WebP图片', 'Please upload a PNG, JPEG or WebP picture'],
  imageTooLarge: ['图片不能超过5MB', 'The picture may not exceed 5 MB'],
  recordMissing: ['记录不存在', 'No such record'],
  uploaded: ['上传成功', 'Uploaded'],
  challengeMissing: ['挑战不存在', 'No such challenge'],
  rankMissing: ['排行记录不存在', 'No such ranking entry'],
  courseMissing: ['课程不存在', 'No such course'],
  latestFirmware: ['当前已经是最新版本', 'The current version is the latest version'],
  newFirmware: ['发现新版本', 'Discover New Version'],
  today: ['今日', 'Today'],
  lastDays: ['近{n}天', 'Last {n} days'],
  collected: ['已收藏', 'Collected'],
  uncollected: ['已取消收藏', 'Removed from favourites'],
} as const satisfies Record<string, readonly [string, string]>;

export type TextKey = keyof typeof texts;

export function t(lang: number, key: TextKey): string {
  return texts[key][lang === 1 ? 1 : 0];
}
