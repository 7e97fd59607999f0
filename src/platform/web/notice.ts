// Small notices of the browser host that stay on screen over every screen (the platform cannot
// be reached; a new version is ready). Plain DOM and a few lines of style: they must show even
// when a screen's code could not be loaded, and cost the start-up nothing until they appear.

export interface NoticeAction {
  label: string
  run: () => void
}

export interface NoticeContent {
  text: string
  actions?: NoticeAction[]
  /** Top (over the title, clear of the bar's buttons) or bottom (above the tab bar). */
  place: 'top' | 'bottom'
}

const STYLE = `.mv-notice{position:fixed;z-index:1900;left:52px;right:52px;max-width:436px;margin:0 auto;display:flex;align-items:center;justify-content:center;gap:4px;min-height:44px;padding:0 4px 0 16px;border-radius:22px;background:#2b2b2b;color:#fff;font-size:14px;line-height:1.3;box-shadow:0 4px 16px rgba(0,0,0,.18)}`
  + `.mv-notice.top{top:env(safe-area-inset-top)}.mv-notice.bottom{bottom:calc(env(safe-area-inset-bottom) + 62px);left:16px;right:16px}`
  + `.mv-notice span{flex:1;padding:6px 12px 6px 0;text-align:center}.mv-notice button{flex:none;min-width:44px;min-height:44px;padding:0 10px;border:0;background:none;color:#5ff0ec;font:inherit;font-weight:600}`

let styled = false
const shown = new Map<string, HTMLElement>()

/** Shows (or changes) the notice `id`; a screen reader reads its text when it appears or changes. */
export function showNotice(id: string, content: NoticeContent): void {
  if (typeof document === 'undefined')
    return
  if (!styled) {
    const style = document.createElement('style')
    style.textContent = STYLE
    document.head.appendChild(style)
    styled = true
  }
  let box = shown.get(id)
  if (!box) {
    box = document.createElement('div')
    box.setAttribute('role', 'status')
    box.setAttribute('aria-live', 'polite')
    box.dataset.notice = id
    document.body.appendChild(box)
    shown.set(id, box)
  }
  box.className = `mv-notice ${content.place}`
  const text = document.createElement('span')
  text.textContent = content.text
  const buttons = (content.actions ?? []).map((a) => {
    const b = document.createElement('button')
    b.type = 'button'
    b.textContent = a.label
    b.addEventListener('click', a.run)
    return b
  })
  box.replaceChildren(text, ...buttons)
}

export function hideNotice(id: string): void {
  shown.get(id)?.remove()
  shown.delete(id)
}

const OFFLINE = 'offline'

/** The notice at the top of the screen while the platform cannot be reached. */
export const offlineNotice = (() => {
  let hideTimer: ReturnType<typeof setTimeout> | undefined
  const show = (text: string, actions?: NoticeAction[]) => {
    clearTimeout(hideTimer)
    showNotice(OFFLINE, { text, actions, place: 'top' })
  }
  return {
    away: (retry: () => void) => show('无法连接服务器，请检查网络', [{ label: '重试', run: retry }]),
    checking: () => show('正在重新连接…'),
    back: () => {
      show('网络已恢复')
      hideTimer = setTimeout(() => hideNotice(OFFLINE), 2000)
    },
  }
})()

const UPDATE = 'update'

/** The "new version" prompt: the doctor updates when it suits them (the page reloads), or later. */
export function promptUpdate(update: () => void): void {
  showNotice(UPDATE, {
    text: '发现新版本',
    place: 'bottom',
    actions: [
      { label: '稍后', run: () => hideNotice(UPDATE) },
      { label: '更新', run: () => {
        hideNotice(UPDATE)
        update()
      } },
    ],
  })
}
