import type { DemoNews } from '../../seed'
import type { ServiceModule } from '../context'
import { dateTime } from '../../lib/dates'
import { ok } from '../../lib/envelope'
import { paging, recordsPage } from '../../lib/paging'
import { positiveInt } from '../../lib/rules'
import { DEMO_NEWS, NEWS_AUTHOR } from '../../seed'
import { CommandError } from '../commands'

/** News items are type 1 in the command that lists them. */
const NEWS_TYPE = 1

function contentOf(item: DemoNews): string {
  const paragraphs = item.paragraphs.map(p => `<p>${p}</p>`)
  if (item.picture)
    paragraphs.splice(1, 0, `<p><img src="${item.picture}" alt=""></p>`)
  return (item.heading ? `<h3>${item.heading}</h3>` : '') + paragraphs.join('')
}

const COLUMNS = `id, title, title AS name, content, head_url AS headUrl, create_user AS createUser, create_time AS createTime,
  accessory_urls AS accessoryUrls, type, read_count AS readCount, share_count AS shareCount`

/** News of the home tab (commands 8 and 9) and the read and share counters of articles. */
export const newsModule: ServiceModule = {
  name: 'main.news',
  migrations: [{
    id: 'main.news.1',
    sql: `CREATE TABLE news (
      id INTEGER PRIMARY KEY,
      type INTEGER NOT NULL,
      title TEXT NOT NULL,
      content TEXT NOT NULL,
      head_url TEXT NOT NULL DEFAULT '',
      create_user TEXT NOT NULL,
      create_time TEXT NOT NULL,
      accessory_urls TEXT NOT NULL DEFAULT '[]',
      read_count INTEGER NOT NULL DEFAULT 0,
      share_count INTEGER NOT NULL DEFAULT 0
    );`,
  }],
  seed(db, { now }) {
    const insert = db.prepare(`INSERT INTO news (type, title, content, create_user, create_time) VALUES (?, ?, ?, ?, ?)`)
    // The first item is the newest.
    DEMO_NEWS.forEach((item, i) => insert.run(NEWS_TYPE, item.title, contentOf(item), NEWS_AUTHOR, dateTime(now - (i * 30 + 3) * 3_600_000)))
  },
  commands: {
    8: ({ body, ctx }) => {
      const at = paging(body.pn, body.size, { size: 10, max: 100 })
      const type = positiveInt(body.type) ?? NEWS_TYPE
      const total = ctx.db.prepare('SELECT COUNT(*) FROM news WHERE type = ?').pluck().get(type) as number
      const records = ctx.db.prepare(`SELECT ${COLUMNS} FROM news WHERE type = ? ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`)
        .all(type, at.size, at.offset)
      return recordsPage(records, total, at)
    },
    9: ({ body, ctx }) => {
      const id = positiveInt(body.id)
      const item = id === undefined ? undefined : ctx.db.prepare(`SELECT ${COLUMNS} FROM news WHERE id = ?`).get(id)
      if (!item)
        throw new CommandError('资讯不存在')
      return item
    },
  },
  routes(app, { db }) {
    const counters = {
      '/readLikeShare/read': 'UPDATE news SET read_count = read_count + 1 WHERE id = ?',
      '/readLikeShare/share': 'UPDATE news SET share_count = share_count + 1 WHERE id = ?',
    }
    for (const [path, sql] of Object.entries(counters)) {
      app.post<{ Body: { fkId?: unknown } | undefined }>(path, async (request) => {
        const id = positiveInt(request.body?.fkId)
        if (id !== undefined)
          db.prepare(sql).run(id)
        return ok(null)
      })
    }
  },
}
