/*
 * Reads the source of the `.vue` files under `src` as plain text and fails when one writes out a
 * look that the shared styles already name.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

const SRC = join(__dirname, '..')

/**
 * Goes down into subfolders and returns full paths, one flat list for the whole tree.
 */
function vueFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap(e =>
    e.isDirectory() ? vueFiles(join(dir, e.name)) : e.name.endsWith('.vue') ? [join(dir, e.name)] : [])
}

/** Looks the shared styles give one value; a screen names the token, not its own literal. */
const LITERALS: [string, RegExp][] = [
  ['a page grey of its own', /\{[^}]*min-height:\s*100(%|vh)[^}]*background:\s*#(f5f6f7|f7f7f7|ebebeb)\b/i],
  ['a greyed button of its own', /(:disabled|\.greyed|\.inactive|\.look-disabled|--disabled\))(\.van-button)?\s*\{[^}]*(opacity:\s*0\.\d|#767676|#c8c9cc)/i],
  ['a black title', /(title|head)[\w-]*\s*\{[^}]*color:\s*#000\b/i],
  ['its own empty-state picture size', /<van-empty[^>]*image-size="(100|90)"/],
]

describe('design tokens', () => {
  it.each(LITERALS)('no screen uses %s', (_, pattern) => {
    // The patterns carry no `g` flag, so `test` keeps no position between files. The cut leaves
    // paths relative to `src` in the failure message.
    const offenders = vueFiles(SRC).filter(f => pattern.test(readFileSync(f, 'utf8'))).map(f => f.slice(SRC.length + 1))
    expect(offenders).toEqual([])
  })
})
