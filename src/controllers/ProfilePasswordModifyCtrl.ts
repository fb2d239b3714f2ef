/*
 * Posts the old and new password as typed and returns to the edit screen once the success alert is
 * dismissed; a refused change leaves the entries and the screen alone.
 */
import { reactive } from 'vue'
import type { AppContext } from '../shell/context'

export function ProfilePasswordModifyCtrl(app: AppContext) {
  const state = reactive({ oldPasswd: '', newPasswd: '' })

  async function doPass(): Promise<void> {
    const { oldPasswd, newPasswd } = state
    const result = await app.ajax.post({
      url: '/qv/mobile/user/modifyPasswd.do',
      data: { oldPasswd, newPasswd },
    })
    if (!result.ok) return
    await app.popups.alert('修改成功', '').dismissed
    app.nav.go('tab.profile-edit')
  }

  return { state, doPass }
}
