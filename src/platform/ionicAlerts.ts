import { alertController } from '@ionic/core/components'
import { defineCustomElement } from '@ionic/core/components/ion-alert.js'
import type { AlertHandle, Popups } from './ports'

defineCustomElement()

/**
 * Popups drawn by Ionic's alert controller; newer ones stand over older ones. A module of its own,
 * fetched after the first screen (see ionicPopups.ts, which stands in while it is on its way).
 */
export const ionicPopups: Popups = {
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
      inputs: [
        {
          name: 'value',
          type: inputType,
          placeholder,
          // Amounts bring up the phone's digit pad with its decimal point.
          attributes: { 'aria-label': title, ...(inputType === 'number' ? { inputmode: 'decimal' } : {}) },
        },
      ],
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
    // The field takes the focus at once, so the keyboard comes up without a tap.
    overlay.querySelector('input')?.focus()
    await overlay.onDidDismiss()
    return accepted
  },
}
