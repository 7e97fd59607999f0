/**
 * Reads the multipart text the phone client builds by hand for the password sign-in: each field is
 * CRLF, --boundary, CRLF, a Content-Disposition line, a blank line, the value, CRLF, --boundary.
 * The body has no closing "--boundary--" line, which general multipart parsers reject; a closing
 * line is accepted too.
 */
export function parseFormText(body: string, boundary: string): Record<string, string> {
  const fields: Record<string, string> = {}
  if (!boundary)
    return fields
  for (const segment of body.split(`--${boundary}`)) {
    if (segment.startsWith('--'))
      break
    const part = segment.startsWith('\r\n') ? segment.slice(2) : segment
    const split = part.indexOf('\r\n\r\n')
    if (split < 0)
      continue
    const name = /^content-disposition:.*?\bname="([^"]*)"/im.exec(part.slice(0, split))?.[1]
    if (name === undefined)
      continue
    const value = part.slice(split + 4)
    fields[name] = value.endsWith('\r\n') ? value.slice(0, -2) : value
  }
  return fields
}

/** The boundary parameter of a multipart content type, unquoted. */
export function boundaryOf(contentType: string | undefined): string {
  const match = /;\s*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType ?? '')
  return match?.[1] ?? match?.[2] ?? ''
}
