/** What a scroll event of a screen's body tells. */
export interface ScrollMetrics {
  scrollTop: number
  clientHeight: number
  scrollHeight: number
}

/** How close to the end a scroll counts as reaching the bottom (px). */
export const REACH_BOTTOM_DISTANCE = 40
/** The shortest time between two reach-bottom calls (ms). */
export const REACH_BOTTOM_GAP = 600

/**
 * When a screen's reach-bottom is due: only for the showing screen, only on a scroll the doctor
 * made downwards to near the end, and not again within a short gap. A hidden screen (no
 * height) or a scroll position put back by the browser never counts.
 */
export class ReachBottom {
  private lastTop = 0
  private lastFired = Number.NEGATIVE_INFINITY

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** A scroll event; true when the screen's reach-bottom should run. */
  scrolled(m: ScrollMetrics, active: boolean): boolean {
    const moved = m.scrollTop - this.lastTop
    this.lastTop = m.scrollTop
    if (!active || m.clientHeight <= 0 || moved <= 0)
      return false
    if (m.scrollTop + m.clientHeight < m.scrollHeight - REACH_BOTTOM_DISTANCE)
      return false
    const at = this.now()
    if (at - this.lastFired <= REACH_BOTTOM_GAP)
      return false
    this.lastFired = at
    return true
  }
}
