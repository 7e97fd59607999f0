/*
 * Signs in to a running platform at the base URL given as first argument, then has Lighthouse
 * measure the selected pages, seeding `homeIn` with the session through localStorage.
 */
import { lighthouseRuns } from './lighthouse'
const base = process.argv[2]!
const fields = { userName: '13800000000', password: 'abc123', userType: 1 }
/**
 * Every field sits between its own `--XXX` lines, so this marker and the header's boundary must
 * change together.
 */
const body = Object.entries(fields).map(([n, v]) => `\r\n--XXX\r\nContent-Disposition: form-data; name="${n}"\r\n\r\n${v}\r\n--XXX`).join('')
const login = await (await fetch(`${base}/api/uc/uc/auth/loginV2`, { method: 'POST', body, headers: { 'content-type': 'multipart/form-data; boundary=XXX' } })).json() as any
const token = login.data.authorization
const info = await (await fetch(`${base}/api/main/doctorUser/info/${login.data.uid}`, { method: 'POST', body: '{}', headers: { 'content-type': 'application/json', token } })).json() as any
const wrap = (v: unknown) => JSON.stringify({ v })
/**
 * Labels must match exactly, without spaces: `login,homeIn` skips `home`. The sign-in above runs
 * whatever is chosen.
 */
const which = (process.argv[3] ?? 'login,home,homeIn').split(',')
const pages = [
  { label: 'login', url: `${base}/#/pages/M-kelvora/login` },
  { label: 'home', url: `${base}/#/pages/tabbar/home` },
  { label: 'homeIn', url: `${base}/#/pages/tabbar/home`, storage: { 'mv:token': wrap(token), 'mv:userInfo': wrap(info.data) } },
].filter(p => which.includes(p.label))
// Nothing prints until all pages are measured; one failing page loses the others' figures too.
for (const r of await lighthouseRuns('/usr/bin/chromium', pages))
  console.log(r.label, JSON.stringify(r.scores), 'LCP', Math.round(r.lcpMs), 'CLS', r.cls.toFixed(3), r.failing.join(' | '))
