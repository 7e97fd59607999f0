/**
 * The first complete rows of a `records` page whose JSON text has only partly arrived: the rows
 * that lie whole in the text so far, at most `most`. Every row is a flat record (no nested
 * records or lists), as the alert lists send them.
 */
export function leadingRows<Row>(text: string, most: number): Row[] {
  const start = text.indexOf('"records":[')
  if (start < 0)
    return []
  const rows: Row[] = []
  let i = start + '"records":['.length
  while (rows.length < most) {
    while (i < text.length && (text[i] === ',' || text[i] === ' ' || text[i] === '\n' || text[i] === '\r' || text[i] === '\t'))
      i++
    if (text[i] !== '{')
      break // the end of the list, or of the text so far
    const end = recordEnd(text, i)
    if (end < 0)
      break
    try {
      rows.push(JSON.parse(text.slice(i, end + 1)) as Row)
    }
    catch {
      break
    }
    i = end + 1
  }
  return rows
}

/** The index of the brace that closes the flat record opening at `from`; -1 when not in the text yet. */
function recordEnd(text: string, from: number): number {
  let inString = false
  for (let i = from + 1; i < text.length; i++) {
    const c = text[i]
    if (inString) {
      if (c === '\\')
        i++
      else if (c === '"')
        inString = false
    }
    else if (c === '"') {
      inString = true
    }
    else if (c === '}') {
      return i
    }
    else if (c === '{' || c === '[') {
      return -1 // not a flat record: left to the whole reply
    }
  }
  return -1
}
