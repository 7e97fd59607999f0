import type { ComputedRef, InjectionKey } from 'vue'
import { computed, inject } from 'vue'
import { LOGIN } from '@/app/routes'

/**
 * The name of the back control of a screen with nothing below it, where the control leads out
 * (to the home tab, or to login when signed out); undefined while a screen is below.
 */
export const WAY_OUT: InjectionKey<ComputedRef<string | undefined>> = Symbol('wayOut')

/** The control's name for the route it leads to. */
export function wayOutLabel(path: string | undefined): string | undefined {
  return path === undefined ? undefined : path === LOGIN ? '返回登录' : '返回首页'
}

/** The way out of the screen this component is drawn in (set by the screen's host). */
export function useWayOut(): ComputedRef<string | undefined> {
  return inject(WAY_OUT, computed(() => undefined))
}
