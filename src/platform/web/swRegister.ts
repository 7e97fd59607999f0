import { Workbox } from 'workbox-window'
import { promptUpdate } from './notice'

/**
 * Registers the service worker. A newer build waits until the doctor accepts the prompt (then
 * takes over and the page reloads); it is looked for again whenever the app comes back to the front.
 */
export async function register(url: string): Promise<void> {
  const wb = new Workbox(url, { scope: './' })
  wb.addEventListener('waiting', () => promptUpdate(() => {
    wb.addEventListener('controlling', () => location.reload())
    wb.messageSkipWaiting()
  }))
  await wb.register()
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible')
      void wb.update().catch(() => {})
  })
}
