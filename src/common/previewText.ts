/**
 * The plain text of service markup, for previews (the home tab's news lines): read from an inert
 * document (`DOMParser`: no script runs, nothing loads), only text taken out of it. Light enough
 * for the first screen; the article view, which shows the markup itself, sanitises it.
 */

const BLOCK = new Set(['ADDRESS', 'ARTICLE', 'ASIDE', 'BLOCKQUOTE', 'DD', 'DIV', 'DL', 'DT', 'FIGCAPTION', 'FIGURE', 'FOOTER', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'HEADER', 'LI', 'OL', 'P', 'PRE', 'SECTION', 'TABLE', 'TD', 'TH', 'TR', 'UL', 'BR'])
/** Elements whose content is no text of the page. */
const NO_TEXT = new Set(['SCRIPT', 'STYLE', 'TEMPLATE', 'NOSCRIPT', 'IFRAME', 'OBJECT', 'EMBED', 'NOEMBED', 'NOFRAMES', 'TEXTAREA', 'SELECT', 'TITLE', 'svg', 'math'])

const isElement = (n: Node): n is Element => n.nodeType === 1
const skipped = (n: Node) => isElement(n) && NO_TEXT.has(n.tagName)

/** The words of a node; blocks and line breaks inside it separate their words, inline elements do not. */
function words(node: Node): string {
  if (node.nodeType === 3)
    return node.nodeValue ?? ''
  let text = ''
  for (const child of Array.from(node.childNodes)) {
    if (skipped(child) || (child.nodeType !== 1 && child.nodeType !== 3))
      continue
    const block = isElement(child) && BLOCK.has(child.tagName)
    text += block ? ` ${words(child)} ` : words(child)
  }
  return text
}

/**
 * The plain text of the first top-level node of a fragment (white space folded); undefined when
 * the fragment holds no node. White space between top-level tags, comments and script or style
 * blocks are not nodes here; an element without content gives ''.
 */
export function previewText(html: string | null | undefined): string | undefined {
  if (!html)
    return undefined
  const body = new DOMParser().parseFromString(html, 'text/html').body
  const first = Array.from(body?.childNodes ?? []).find(n => (n.nodeType === 1 && !skipped(n)) || (n.nodeType === 3 && (n.nodeValue ?? '').trim()))
  return first ? words(first).replace(/\s+/g, ' ').trim() : undefined
}

/** A copy of each record with `content` replaced by its plain text (unchanged when no node). */
export function plainContent<T extends { content?: string | null }>(list: readonly T[] | undefined): T[] {
  return (list ?? []).map((record) => {
    const text = previewText(record.content)
    return { ...record, content: text === undefined ? record.content : text }
  })
}
