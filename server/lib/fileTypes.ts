/** The file kinds accepted for upload, recognised by their first bytes (never by the name sent). */
export interface FileKind { ext: string, mime: string }

const KINDS: { kind: FileKind, matches: (b: Buffer) => boolean }[] = [
  { kind: { ext: 'png', mime: 'image/png' }, matches: b => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4E, 0x47, 0x0D, 0x0A, 0x1A, 0x0A])) },
  { kind: { ext: 'jpg', mime: 'image/jpeg' }, matches: b => b[0] === 0xFF && b[1] === 0xD8 && b[2] === 0xFF },
  { kind: { ext: 'gif', mime: 'image/gif' }, matches: b => ['GIF87a', 'GIF89a'].includes(b.subarray(0, 6).toString('latin1')) },
  { kind: { ext: 'webp', mime: 'image/webp' }, matches: b => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
  { kind: { ext: 'pdf', mime: 'application/pdf' }, matches: b => b.subarray(0, 5).toString('latin1') === '%PDF-' },
]

export function detectFileKind(content: Buffer): FileKind | undefined {
  return KINDS.find(k => k.matches(content))?.kind
}

/** The kind of a stored file name, which always ends in one of the accepted extensions. */
export function kindOfExtension(ext: string): FileKind | undefined {
  return KINDS.find(k => k.kind.ext === ext)?.kind
}
