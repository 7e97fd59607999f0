import type { Component } from 'vue'
import type { ScreenClass } from './screen'

/**
 * The loaders of every screen's model and view, with the lists of chunks each one needs: a few
 * kilobytes that the start-up does not need (the launch screen comes with the page's start-up
 * module), so they live in a chunk of their own that loads once the first screen shows, or when
 * a screen other than the launch screen is opened first.
 */
export const models = import.meta.glob<{ default: ScreenClass }>(['../pages/**/*.ts', '!../pages/**/*.test.ts', '!../pages/*/**/components/**'])
export const views = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/*/**/components/**'])
