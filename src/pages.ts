/*
 * Holds the app-wide constants and the route table that startup reads. The main module passes
 * ROUTES to navigator.configure first, then hands APP_CONFIG.entryPage to startUrl, and uses
 * APP_CONFIG.name for the browser history once the first relaunch has settled. Each `load` wraps a
 * dynamic import in a function, so building the table evaluates no page module. Paths are written
 * here without a leading slash, while calls such as nav.push('/pages/index/index') carry one.
 */
import type { RouteDef } from '@/platform/nav'

/** The app configuration. */
export const APP_CONFIG = {
  name: 'Brenvik云手机',
  description: '云手机租凭系统',
  versionName: '102',
  versionCode: 20260301,
  entryPage: 'pages/launch/launch',
  networkTimeoutMs: 60000,
  pageBackground: '#F8F8F8',
  navigationBar: { background: '#F8F8F8', titleColor: '#000000', title: '我的设备' },
  language: 'zh-Hans',
  androidNavigationBarColor: '#FF0000',
} as const

/** Every route the app has, in configuration order; each page's code loads when it is first opened. */
export const ROUTES: readonly RouteDef[] = [
  {
    path: 'pages/launch/launch',
    header: 'own',
    background: '#FFFFFF',
    // This route's path is the same string as APP_CONFIG.entryPage. The two are separate literals,
    // so renaming the page means changing both, as well as the import.
    load: () => import('./pages/launch/launch.vue'),
  },
  { path: 'pages/index/index', title: '登录', header: 'own', load: () => import('./pages/index/index.vue') },
  {
    path: 'pages/index/upgrade',
    title: '应用更新',
    header: 'own',
    transparent: true,
    noAnimation: true,
    query: ['versionName', 'downloadUrl'],
    // The import takes a plain string literal so that a bundler can resolve it at build time; a
    // specifier computed from `path` could not be resolved statically in the same way.
    load: () => import('./pages/index/upgrade.vue'),
  },
  { path: 'pages/devices/devices', header: 'own', load: () => import('./pages/devices/devices.vue') },
  { path: 'pages/my/my', header: 'own', load: () => import('./pages/my/my.vue') },
  { path: 'pages/recommend/recommend', header: 'own', load: () => import('./pages/recommend/recommend.vue') },
  {
    path: 'pages/appList/appList',
    title: '本机应用列表',
    header: 'bar',
    barBackground: '#E6A65D',
    barTitleColor: '#ffffff',
    // The one route that brings its own bar colours; the other 'bar' entries give none.
    load: () => import('./pages/appList/appList.vue'),
  },
  {
    path: 'pages/order/order',
    title: '我的订单',
    header: 'bar',
    load: () => import('./pages/order/order.vue'),
  },
  {
    path: 'pages/register/register',
    title: '注册账号',
    header: 'bar',
    load: () => import('./pages/register/register.vue'),
  },
  {
    path: 'pages/retrievePassword/retrievePassword',
    title: '忘记密码',
    header: 'bar',
    load: () => import('./pages/retrievePassword/retrievePassword.vue'),
  },
  {
    path: 'pages/devices_detail/devices_detail',
    header: 'own',
    load: () => import('./pages/devices_detail/devices_detail.vue'),
  },
  { path: 'pages/gift/gift', title: '卡密充值', header: 'bar', load: () => import('./pages/gift/gift.vue') },
  {
    path: 'pages/recommend/push',
    title: '推送文件',
    // The page draws its own header with a back arrow; a title bar above it would repeat it.
    header: 'own',
    load: () => import('./pages/recommend/push.vue'),
  },
  {
    path: 'pages/recommend/refresh',
    title: '刷新云盘',
    // The page draws its own header with a back arrow; a title bar above it would repeat it.
    header: 'own',
    load: () => import('./pages/recommend/refresh.vue'),
  },
  {
    path: 'pages/recommend/log',
    title: '推送日志',
    header: 'bar',
    load: () => import('./pages/recommend/log.vue'),
  },
  {
    path: 'pages/identity/verify',
    title: '未实名',
    header: 'bar',
    load: () => import('./pages/identity/verify.vue'),
  },
  {
    path: 'pages/identity/info',
    title: '已实名',
    header: 'bar',
    load: () => import('./pages/identity/info.vue'),
  },
  {
    path: 'pages/password/password',
    title: '修改密码',
    header: 'bar',
    load: () => import('./pages/password/password.vue'),
  },
  {
    path: 'pages/about/about',
    title: '提交用户反馈',
    header: 'bar',
    load: () => import('./pages/about/about.vue'),
  },
  {
    path: 'pages/Customer/Customer',
    title: '微信扫一扫',
    header: 'bar',
    load: () => import('./pages/Customer/Customer.vue'),
  },
  {
    path: 'pages/devices/DevicePlayer',
    title: '设备播放器',
    header: 'own',
    fullScreen: true,
    query: ['udid', 'server_ip'],
    load: () => import('./pages/devices/DevicePlayer.vue'),
  },
  {
    path: 'pages/devices/DeviceControl',
    title: '设备控制',
    header: 'own',
    fullScreen: true,
    query: ['udid', 'server_ip', 'deviceName'],
    // For a device in the stored list, the page takes the server and the name from that record, so
    // `server_ip` from the query counts only when the udid is not listed.
    load: () => import('./pages/devices/DeviceControl.vue'),
  },
  {
    path: 'pages/order/batchRenew',
    title: '购买设备',
    header: 'bar',
    query: ['id'],
    // Another page file is also called batchRenew, under pages/devices. Only the directory tells
    // the two apart, so paths and imports have to be compared in full.
    load: () => import('./pages/order/batchRenew.vue'),
  },
  {
    path: 'pages/devices/batchRenew',
    title: '批量续费',
    header: 'bar',
    load: () => import('./pages/devices/batchRenew.vue'),
  },
  {
    path: 'pages/commissionExchange/commissionExchange',
    title: '积分兑换',
    header: 'bar',
    load: () => import('./pages/commissionExchange/commissionExchange.vue'),
  },
  {
    path: 'pages/webview/webview',
    title: '协议详情',
    // The viewer draws its own header with its "返回" control.
    header: 'own',
    query: ['url'],
    // `url` holds a complete address that may have its own "?" and "&", so a caller must
    // URI-encode it, or its tail would be read as further parameters of this route.
    load: () => import('./pages/webview/webview.vue'),
  },
]
