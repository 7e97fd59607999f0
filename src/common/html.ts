import DOMPurify from 'dompurify'

/** Markup from the services (news, articles) made safe to show: no script, no handlers, no foreign frames. */
export function sanitizeHtml(html: string | null | undefined): string {
  if (!html)
    return ''
  return DOMPurify.sanitize(html, { FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'], FORBID_ATTR: ['style'] })
}

// the previews' plain text needs no sanitiser: it is read from an inert document
export { plainContent, previewText } from './previewText'
