/** The refusals that more than one layer answers with, word for word the same. */
export const messages = {
  unauthenticated: '登录已失效，请重新登录',
  restricted: '账号已被限制使用，如有疑问请联系作者。',
  notRegistered: '账号尚未注册，请先完成注册',
  deleting: '账号正在注销，请先完成注销',
  forbidden: '没有权限执行此操作',
  anonymousOnly: '请先退出当前账号后再操作',
  internal: '服务暂时不可用，请稍后重试',
  /** A body without the shape its route reads, whichever route. */
  invalidRequest: '请求格式无效',
} as const;
