import { Screen } from './screen'

/**
 * The fallback screen of a registered route whose files are missing (every route has its screen
 * today): it shows the route's title and "暂未开放". Unregistered routes never open at all.
 */
export class PlaceholderScreen extends Screen<{ text: string }> {
  protected initialState() {
    return { text: '暂未开放' }
  }
}
