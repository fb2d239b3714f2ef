import { alertController } from '@ionic/vue'
import type { AlertHandle, Popups } from './ports'

/** Popups drawn by Ionic's alert controller; newer ones stand over older ones. */
export function createIonicPopups(): Popups {
  return {
    alert(title, body) {
      let closeRequested = false
      let overlay: HTMLIonAlertElement | undefined
      const dismissed = (async () => {
        overlay = await alertController.create({
          header: title,
          message: body || undefined,
          buttons: ['OK'],
          cssClass: 'qv-alert',
        })
        if (closeRequested) return
        await overlay.present()
        if (closeRequested) void overlay.dismiss()
        await overlay.onDidDismiss()
      })()
      const handle: AlertHandle = {
        dismissed,
        close() {
          closeRequested = true
          void overlay?.dismiss()
        },
      }
      return handle
    },

    async confirm({ title, subtitle, cancelText = '取消', okText = '确定' }) {
      const overlay = await alertController.create({
        header: title,
        subHeader: subtitle,
        buttons: [
          { text: cancelText, role: 'cancel' },
          { text: okText, role: 'confirm' },
        ],
        cssClass: 'qv-confirm',
      })
      await overlay.present()
      const { role } = await overlay.onDidDismiss()
      return role === 'confirm'
    },

    async prompt({ title, subtitle, placeholder, inputType = 'text', cancelText, okText, okStrong, accept }) {
      let accepted: string | undefined
      const overlay = await alertController.create({
        header: title,
        subHeader: subtitle,
        inputs: [{ name: 'value', type: inputType, placeholder }],
        buttons: [
          { text: cancelText, role: 'cancel' },
          {
            text: okText,
            role: 'confirm',
            handler: (values: { value?: string }) => {
              const value = values?.value ?? ''
              if (!accept(value)) return false
              accepted = value
              return true
            },
          },
        ],
        cssClass: okStrong ? ['qv-prompt', 'qv-prompt-strong'] : 'qv-prompt',
      })
      await overlay.present()
      await overlay.onDidDismiss()
      return accepted
    },
  }
}
