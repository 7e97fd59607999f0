import type { AppContext } from '@/app/context'
import type { NewsRecord } from '@/common/services/types'
import { buildUrl } from '@/app/query'

export const ARTICLE_ROUTE = 'pages/M-Index/patientEducation/detail'

// elements that never have content, and those whose content is not markup
const VOID = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'param', 'source', 'track', 'wbr'])
const SKIPPED = new Set(['script', 'style', 'template', 'noscript'])
const BLOCK = new Set(['address', 'article', 'aside', 'blockquote', 'dd', 'div', 'dl', 'dt', 'figcaption', 'figure', 'footer', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'header', 'li', 'ol', 'p', 'pre', 'section', 'table', 'td', 'th', 'tr', 'ul'])
const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: '\'', nbsp: ' ', ldquo: '“', rdquo: '”', lsquo: '‘', rsquo: '’', mdash: '—', hellip: '…', middot: '·', copy: '©', yen: '¥' }

/** Decodes the character references of a text run. */
export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, ref: string) => {
    if (ref[0] === '#') {
      const code = ref[1] === 'x' || ref[1] === 'X' ? Number.parseInt(ref.slice(2), 16) : Number.parseInt(ref.slice(1), 10)
      return Number.isFinite(code) && code > 0 && code <= 0x10FFFF ? String.fromCodePoint(code) : whole
    }
    return ENTITIES[ref.toLowerCase()] ?? whole
  })
}

const squeeze = (text: string) => decodeEntities(text).replace(/\s+/g, ' ').trim()

/**
 * The text of the first top-level node of an HTML fragment, tags removed and white space
 * folded; undefined when the fragment holds no node. White space between top-level tags,
 * comments, and script or style blocks are not nodes here.
 */
export function firstNodeText(html: string | null | undefined): string | undefined {
  if (!html)
    return undefined
  const tag = /<!--[\s\S]*?(?:-->|$)|<!\[CDATA\[[\s\S]*?(?:\]\]>|$)|<![^>]*>?|<\?[^>]*>?|<\/?([a-z][\w:-]*)(?:"[^"]*"|'[^']*'|[^'">])*>/gi
  const open: string[] = []
  let text = ''
  let at = 0
  let skipUntil = ''
  for (let m = tag.exec(html); ; m = tag.exec(html)) {
    const chunk = html.slice(at, m ? m.index : html.length)
    if (!skipUntil) {
      if (open.length)
        text += chunk
      else if (chunk.trim())
        return squeeze(chunk) // a top-level text node comes first
    }
    if (!m)
      break
    at = m.index + m[0].length
    const name = m[1]?.toLowerCase()
    if (!name)
      continue // comment, doctype, processing instruction
    const closing = m[0][1] === '/'
    if (skipUntil) {
      if (closing && name === skipUntil)
        skipUntil = ''
      continue
    }
    if (closing) {
      if (BLOCK.has(name))
        text += ' '
      const i = open.lastIndexOf(name)
      if (i >= 0) {
        open.length = i
        if (!open.length)
          return squeeze(text)
      }
      continue
    }
    if (SKIPPED.has(name)) {
      skipUntil = name
      continue
    }
    if (VOID.has(name) || /\/\s*>$/.test(m[0])) {
      if (!open.length)
        return '' // an element without content is the first node
      if (name === 'br')
        text += ' '
      continue
    }
    // blocks inside the node separate their words; inline elements do not
    if (open.length && BLOCK.has(name))
      text += ' '
    open.push(name)
  }
  return open.length ? squeeze(text) : undefined
}

/** A copy of each record with `content` replaced by its plain text (unchanged when no node). */
export function plainNews(list: readonly NewsRecord[] | undefined): NewsRecord[] {
  return (list ?? []).map((record) => {
    const text = firstNodeText(record.content)
    return { ...record, content: text === undefined ? record.content : text }
  })
}

/** The news list of the home tab: lines of title and plain text, each opening its article. */
export class News {
  constructor(private readonly ctx: AppContext) {}

  /** Opens the article of a news record. */
  open(record: Pick<NewsRecord, 'id'>): void {
    void this.ctx.nav.navigateTo(buildUrl(ARTICLE_ROUTE, { id: record.id, type: 'news' }))
  }
}
