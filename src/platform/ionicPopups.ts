import type { AlertHandle, LateParts, Popups, UiReady } from './ports'

type AlertController = LateParts['alerts']

/**
 * Popups drawn by Ionic's alert controller; newer ones stand over older ones. The start screen
 * shows none, so the alert code comes through the UI-ready port: once the browser is idle after
 * the first screen, or with the first popup, whichever comes first.
 */
export function createIonicPopups(ui: Pick<UiReady, 'load'>): Popups {
  const create: AlertController['create'] = async (options) => (await ui.load('alerts')).create(options)
  /** The Ionic overlay, or undefined when its code could not be fetched (the network went away first). */
  const overlayOf = (options: Parameters<AlertController['create']>[0]) =>
    create(options).catch(() => undefined)

  return {
    alert(title, body) {
      let closeRequested = false
      let overlay: HTMLIonAlertElement | undefined
      const dismissed = (async () => {
        overlay = await overlayOf({
          header: title,
          message: body || undefined,
          buttons: ['OK'],
          cssClass: 'qv-alert',
        })
        if (!overlay) return closeRequested ? undefined : nativeAlert(title, body)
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
      const overlay = await overlayOf({
        header: title,
        subHeader: subtitle,
        buttons: [
          { text: cancelText, role: 'cancel' },
          { text: okText, role: 'confirm' },
        ],
        cssClass: 'qv-confirm',
      })
      if (!overlay) return window.confirm(lines(title, subtitle))
      await overlay.present()
      const { role } = await overlay.onDidDismiss()
      return role === 'confirm'
    },

    async prompt({ title, subtitle, placeholder, inputType = 'text', cancelText, okText, okStrong, accept }) {
      let accepted: string | undefined
      const overlay = await overlayOf({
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
      if (!overlay) return nativePrompt(lines(title, subtitle), accept)
      await overlay.present()
      // The field takes the focus at once, so the keyboard comes up without a tap.
      overlay.querySelector('input')?.focus()
      await overlay.onDidDismiss()
      return accepted
    },
  }
}

function lines(title: string, more?: string): string {
  return more ? `${title}\n${more}` : title
}

// The browser's own dialogs stand in when Ionic's alert code cannot be fetched, so a failure
// that cut the network before it was loaded still reaches the user.
function nativeAlert(title: string, body?: string): void {
  window.alert(lines(title, body))
}

function nativePrompt(text: string, accept: (value: string) => boolean): string | undefined {
  for (;;) {
    const value = window.prompt(text, '')
    if (value === null) return undefined
    if (accept(value)) return value
  }
}
