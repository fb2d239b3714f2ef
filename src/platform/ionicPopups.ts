import type { AlertHandle, Popups } from './ports'

type AlertController = (typeof import('./ionicAlerts'))['alertController']

/**
 * Popups drawn by Ionic's alert controller; newer ones stand over older ones. The start screen
 * shows none, so the alert code is fetched apart from it: by `preload()` once the first screen
 * is up, or by the first popup, whichever comes first.
 */
export function createIonicPopups(): Popups & { preload(): void } {
  let loading: Promise<AlertController> | undefined
  const controller = () =>
    (loading ??= import('./ionicAlerts').then(
      (m) => m.alertController,
      (error: unknown) => {
        // A fetch that failed (no network) is tried again by the next popup.
        loading = undefined
        throw error
      },
    ))
  const create: AlertController['create'] = async (options) => (await controller()).create(options)

  return {
    preload() {
      void controller()
    },

    alert(title, body) {
      let closeRequested = false
      let overlay: HTMLIonAlertElement | undefined
      const dismissed = (async () => {
        overlay = await create({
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
      const overlay = await create({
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
      const overlay = await create({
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
