import DOMPurify from 'dompurify'

/** Markup from the services (news, articles) made safe to show: no script, no handlers, no foreign frames. */
export function sanitizeHtml(html: string | null | undefined): string {
  if (!html)
    return ''
  return DOMPurify.sanitize(html, { FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'], FORBID_ATTR: ['style'] })
}

const BLOCK = new Set(['ADDRESS', 'ARTICLE', 'ASIDE', 'BLOCKQUOTE', 'DD', 'DIV', 'DL', 'DT', 'FIGCAPTION', 'FIGURE', 'FOOTER', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'HEADER', 'LI', 'OL', 'P', 'PRE', 'SECTION', 'TABLE', 'TD', 'TH', 'TR', 'UL', 'BR'])

/** The words of a node; blocks and line breaks inside it separate their words, inline elements do not. */
function words(node: Node): string {
  if (node.nodeType === 3)
    return node.nodeValue ?? ''
  let text = ''
  for (const child of Array.from(node.childNodes)) {
    const block = child.nodeType === 1 && BLOCK.has((child as Element).tagName)
    text += block ? ` ${words(child)} ` : words(child)
  }
  return text
}

/**
 * The plain text of the first top-level node of a fragment (white space folded), read after
 * sanitising; undefined when the fragment holds no node. White space between top-level tags,
 * comments and script or style blocks are not nodes here; an element without content gives ''.
 */
export function previewText(html: string | null | undefined): string | undefined {
  if (!html)
    return undefined
  const fragment = DOMPurify.sanitize(html, { RETURN_DOM_FRAGMENT: true, FORBID_TAGS: ['style'] })
  const first = Array.from(fragment?.childNodes ?? []).find(n => n.nodeType === 1 || (n.nodeType === 3 && (n.nodeValue ?? '').trim()))
  return first ? words(first).replace(/\s+/g, ' ').trim() : undefined
}

/** A copy of each record with `content` replaced by its plain text (unchanged when no node). */
export function plainContent<T extends { content?: string | null }>(list: readonly T[] | undefined): T[] {
  return (list ?? []).map((record) => {
    const text = previewText(record.content)
    return { ...record, content: text === undefined ? record.content : text }
  })
}
