/*
 * Checks that an environment name picks its own address set and that unknown names end at release.
 */
import { describe, expect, it } from 'vitest'
import { environments, resolveEnvironment } from './env'

describe('resolveEnvironment', () => {
  it.each(['develop', 'trial', 'release'])('gives the set named %s', (name) => {
    expect(resolveEnvironment(name)).toEqual(environments()[name as 'develop'])
  })
  // `toString` and `__proto__` are inherited by ordinary objects, so a bare `sets[name]` would
  // find something; the own-property check sends them to release.
  it.each(['', 'prod', 'toString', '__proto__'])('falls back to release for %j', (name) => {
    expect(resolveEnvironment(name)).toEqual(environments().release)
  })
  it('addresses the local platform on the same origin in develop', () => {
    const dev = environments().develop
    expect(dev.apiUrl.endsWith('/api/main')).toBe(true)
    expect(dev.ucBaseUrl.endsWith('/api/uc')).toBe(true)
    expect(dev.quilletBaseUrl.endsWith('/api/research')).toBe(true)
    expect(dev.oohBaseUrl.endsWith('/api/ooh')).toBe(true)
  })
})
