import { Screen } from './screen'

/** A screen whose work has not landed yet: it shows its title and "暂未开放". */
export class PlaceholderScreen extends Screen<{ text: string }> {
  protected initialState() {
    return { text: '暂未开放' }
  }
}
