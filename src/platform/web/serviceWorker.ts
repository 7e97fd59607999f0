import { whenIdle } from './offline'

/**
 * Registers the service worker (sw.js, written by the build) once the page has loaded and the
 * browser is idle, so that it takes nothing from the first screen; the code that does it loads
 * only then. Only a production build served over http(s) has one.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator) || !/^https?:$/.test(location.protocol))
    return
  whenIdle(() => void import('./swRegister').then(m => m.register('./sw.js')).catch(e => console.warn('service worker not registered', e)))
}
