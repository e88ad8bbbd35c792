/**
 * The self-update check. It is switched off: the start-up, the login page and the home page still call
 * it, so that turning it on again is a change in one place.
 */
export async function checkVersion(_force = false): Promise<void> {
  console.log('版本更新已禁用')
}
