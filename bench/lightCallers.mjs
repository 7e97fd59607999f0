// The light callers of the load section, in a thread of their own: their reply times are then
// the platform's, not those of the harness busy reading the long list's replies beside them.
// Plain JavaScript, so that the thread needs no loader.
//
//   workerData: { base, calls: [{ name, method, path, body, token }], callers }
//   messages in: 'stop'; out: { name: { times: number[], errors: number } }
import { Agent, request } from 'node:http'
import { parentPort, workerData } from 'node:worker_threads'

const { base, calls, callers } = workerData
const agent = new Agent({ keepAlive: true, maxSockets: callers })
const figures = Object.fromEntries(calls.map(c => [c.name, { times: [], errors: 0 }]))
let stop = false
parentPort.on('message', (m) => {
  if (m === 'stop')
    stop = true
})

function send(call) {
  return new Promise((resolve) => {
    const req = request(base + call.path, { method: call.method, agent, headers: { 'token': call.token, 'content-type': 'application/json;charset=UTF-8', 'accept-encoding': 'identity' } }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (c) => {
        text += c
      })
      res.once('end', () => {
        try {
          const body = JSON.parse(text)
          const inner = body && typeof body.data === 'object' && body.data && 'code' in body.data ? String(body.data.code) === '1' : true
          resolve(res.statusCode === 200 && String(body.code) === '1' && inner)
        }
        catch {
          resolve(false)
        }
      })
      res.once('error', () => resolve(false))
    })
    req.once('error', () => resolve(false))
    req.end(call.method === 'POST' ? JSON.stringify(call.body ?? {}) : undefined)
  })
}

let next = 0
async function caller() {
  while (!stop) {
    const call = calls[next++ % calls.length]
    const started = performance.now()
    const ok = await send(call)
    figures[call.name].times.push(performance.now() - started)
    if (!ok)
      figures[call.name].errors++
  }
}

await Promise.all(Array.from({ length: callers }, caller))
agent.destroy()
parentPort.postMessage(figures)
