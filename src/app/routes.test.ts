import { describe, expect, it } from 'vitest'
import { parseUrl } from './query'
import { ROUTE, routeUrl, ROUTES } from './routes'

describe('route names and addresses', () => {
  it('names every route once, and each name gives its path', () => {
    expect(new Set(ROUTES.map(r => r.name)).size).toBe(ROUTES.length)
    for (const r of ROUTES)
      expect((ROUTE as Record<string, string>)[r.name]).toBe(r.path)
    expect(ROUTE.teamDetail).toBe('pages/M-User-Center/teamDetail/teamDetail')
  })

  it('builds the address of a route with its query encoded, and leaves absent values out', () => {
    const url = routeUrl(ROUTE.teamDetail, { teamId: 5, teamName: 'A&B 组', teamOwner: '' })
    expect(url).toBe('/pages/M-User-Center/teamDetail/teamDetail?teamId=5&teamName=A%26B%20%E7%BB%84&teamOwner=')
    expect(parseUrl(url).query).toEqual({ teamId: '5', teamName: 'A&B 组', teamOwner: '' })
    expect(routeUrl(ROUTE.webview, { url: 'https://a.test/x?y=1', nav: undefined })).toBe('/pages/M-User-Center/webview/webview?url=https%3A%2F%2Fa.test%2Fx%3Fy%3D1')
    expect(routeUrl(ROUTE.home)).toBe('/pages/tabbar/home')
  })

  it('makes a misspelt route or a query the screen does not declare a type error', () => {
    // the type checker holds these lines to their errors; at run time they only build text
    // @ts-expect-error a route that is not registered
    routeUrl('pages/tabbar/hom')
    // @ts-expect-error a route name that is not registered
    void ROUTE.teamDetails
    // @ts-expect-error a declared query needs its fields
    routeUrl(ROUTE.teamDetail)
    // @ts-expect-error a field the screen does not declare
    routeUrl(ROUTE.teamDetail, { teamId: 1, teamName: '', teamOwner: 1, teamid: 1 })
    // @ts-expect-error a declared field of the wrong type
    routeUrl(ROUTE.teamDetail, { teamId: 1, teamName: 2, teamOwner: 1 })
    expect(routeUrl(ROUTE.privacy, { anything: 1 })).toBe('/pages/M-Mine/private?anything=1')
  })
})
