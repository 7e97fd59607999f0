import { Workbox } from 'workbox-window'
import { promptUpdate } from './notice'

/** The worker's cache of the platform's pictures (vite.config.ts names it). */
const IMAGES = 'platform-images'

async function keepShownImages(): Promise<void> {
  const shown = performance.getEntriesByType('resource').map(e => e.name).filter(url => /\/static\/images\/[^?#]+\.(?:svg|png|jpe?g|webp)$/i.test(url))
  try {
    const cache = await caches.open(IMAGES)
    await Promise.all([...new Set(shown)].map(url => cache.add(url).catch(() => {})))
  }
  catch {}
}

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
  // the first start ran before the worker: the platform's pictures it showed are put where
  // the worker keeps them, so that the next start without the platform shows them too
  wb.addEventListener('activated', (e) => {
    if (!e.isUpdate)
      void keepShownImages()
  })
  await wb.register()
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible')
      void wb.update().catch(() => {})
  })
}
