import type { Refusal } from '../types'

export const REFUSALS = {
  notHttp: '只能打开 http 或 https 链接',
  clipboardRead: '当前浏览器不允许读取剪贴板，请手动粘贴',
  clipboardWrite: '当前浏览器不允许写入剪贴板',
  share: '当前环境不支持分享到微信，请在手机应用中使用',
  shareImage: '当前浏览器不支持分享图片，请保存图片后再分享',
  shareImageUnreadable: '图片获取失败，无法分享',
  install: '浏览器中无法安装应用，请在手机上下载安装',
  android: '当前环境不是安卓应用，无法执行此操作',
  installedApps: '浏览器中无法读取本机应用列表，请在安卓应用中使用',
  unavailable: '功能加载失败，请检查网络后重试',
} as const

/** The album picker's text when the user chose nothing; callers look for "cancel" in it. */
export const ALBUM_CANCEL_TEXT = 'album:fail cancel'

export function refusal(message: string): Refusal {
  return { status: 'refused', message }
}
