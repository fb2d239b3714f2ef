import type { AlertHandle, Popups, UiReady } from './ports'

/**
 * The app's popups: Ionic's (ionicAlerts.ts), whose code comes through the UI-ready port, once the
 * browser is idle after the first screen or with the first popup, whichever comes first. When
 * that code cannot be fetched (the network went away first), the browser's own dialogs stand in,
 * so the message still reaches the user.
 */
export function createIonicPopups(ui: Pick<UiReady, 'load'>): Popups {
  const ionic = () => ui.load('alerts')
  return {
    alert(title, body) {
      let closeRequested = false
      let shown: AlertHandle | undefined
      const dismissed = ionic().then(
        (popups) => {
          if (closeRequested) return
          shown = popups.alert(title, body)
          return shown.dismissed
        },
        () => (closeRequested ? undefined : window.alert(lines(title, body))),
      )
      return {
        dismissed,
        close() {
          closeRequested = true
          shown?.close()
        },
      }
    },
    confirm: (options) =>
      ionic().then(
        (popups) => popups.confirm(options),
        () => window.confirm(lines(options.title, options.subtitle)),
      ),
    prompt: (options) =>
      ionic().then(
        (popups) => popups.prompt(options),
        () => nativePrompt(lines(options.title, options.subtitle), options.accept),
      ),
  }
}

function lines(title: string, more?: string): string {
  return more ? `${title}\n${more}` : title
}

function nativePrompt(text: string, accept: (value: string) => boolean): string | undefined {
  for (;;) {
    const value = window.prompt(text, '')
    if (value === null) return undefined
    if (accept(value)) return value
  }
}
