/*
 * Serves the news list and single news items through numbered commands, and patient-education
 * articles through a route of their own. The two kinds live in separate tables with separate id
 * ranges, and the counter routes use the range to decide which table an id belongs to. Seeding
 * must respect that split: news ids are assigned by the database, while articles are numbered from
 * `EDUCATION_FIRST_ID`. Attachments are stored as JSON text and returned in that form.
 */
import type { DemoNews } from '../../seed'
import type { ServiceModule } from '../context'
import { dateTime } from '../../lib/dates'
import { fail, ok } from '../../lib/envelope'
import { paging, recordsPage } from '../../lib/paging'
import { positiveInt } from '../../lib/rules'
import { body, fields, id, page } from '../../lib/schema'
import { DEMO_NEWS, NEWS_AUTHOR } from '../../seed'
import { command, CommandError, commandTable } from '../commands'

/** News items are type 1 in the command that lists them. */
const NEWS_TYPE = 1

/** Education articles are numbered from here, so a read or share names one article of either kind. */
export const EDUCATION_FIRST_ID = 1001

const EDU = '/static/education/'

/** Attachments of the demo news items, by position in the demo list. */
const NEWS_ATTACHMENTS: Record<number, { name: string, filePath: string }[]> = {
  0: [
    { name: '随访时间表', filePath: `${EDU}followup.jpg` },
    { name: '肺癌患者居家随访手册', filePath: `${EDU}followup-handbook.pdf` },
  ],
  3: [
    { name: '锻炼步骤', filePath: `${EDU}exercise.jpg` },
    { name: '上肢功能锻炼示范视频', filePath: `${EDU}arm-exercise.webm` },
  ],
}

/**
 * The two headline texts are separate columns for articles, whereas news reuses its title for
 * both. `daysAgo` is turned into a creation time relative to the moment of seeding.
 */
interface DemoArticle { title: string, name: string, userName: string, daysAgo: number, content: string, attachments: { name: string, filePath: string }[] }

/** Patient-education articles (opened through their route with type "pe"). */
const DEMO_ARTICLES: DemoArticle[] = [
  {
    title: '肿瘤患者化疗期间的饮食指导',
    name: '化疗期间这样吃，帮助身体更好恢复',
    userName: '陈静',
    daysAgo: 2,
    content: `<p>化疗期间，合理的饮食能帮助患者减轻不良反应、维持体重。</p><p><img src="${EDU}diet.jpg" alt="均衡饮食"></p>`
      + '<h3>少量多餐</h3><p>每日可安排5至6餐，避免空腹或过饱；恶心明显时可选择清淡、温凉的食物。</p>'
      + `<p><img src="${EDU}followup.jpg" alt="随访时间表"></p><p>如一周内体重下降超过2公斤，请及时联系随访医生。</p>`,
    attachments: [
      { name: '一周营养食谱', filePath: `${EDU}diet.jpg` },
      { name: '肺癌患者居家随访手册', filePath: `${EDU}followup-handbook.pdf` },
      { name: '上肢功能锻炼示范视频', filePath: `${EDU}arm-exercise.webm` },
    ],
  },
  {
    title: '乳腺癌术后如何进行上肢功能锻炼',
    name: '术后上肢锻炼五步法',
    userName: '王芳',
    daysAgo: 6,
    content: `<p>乳腺癌术后早期进行上肢功能锻炼，可以预防肩关节僵硬和淋巴水肿。</p><p><img src="${EDU}exercise.jpg" alt="锻炼步骤"></p>`
      + '<ol><li>术后1-3天：握拳、松拳练习。</li><li>术后4-7天：屈肘、伸肘练习。</li><li>拔除引流管后：摸耳、爬墙和绕肩练习。</li></ol>',
    attachments: [{ name: '上肢功能锻炼示范视频', filePath: `${EDU}arm-exercise.webm` }],
  },
  {
    title: '居家随访常见问题解答',
    name: '居家随访十问十答',
    userName: '李明',
    daysAgo: 12,
    content: '<p>随访是肿瘤全程管理的重要环节，请按时完成每一次复查。</p><p>复查前一天晚上10点后请禁食，携带既往检查资料。</p>',
    attachments: [],
  },
]

/**
 * Builds the stored HTML once at seeding time, so later reads return it unchanged.
 */
function contentOf(item: DemoNews): string {
  const paragraphs = item.paragraphs.map(p => `<p>${p}</p>`)
  // Inserting at index 1 puts the picture after the first paragraph: three paragraphs become
  // first, picture, second, third. With no paragraphs at all the picture is simply the only
  // element.
  if (item.picture)
    paragraphs.splice(1, 0, `<p><img src="${item.picture}" alt=""></p>`)
  return (item.heading ? `<h3>${item.heading}</h3>` : '') + paragraphs.join('')
}

/**
 * Used by both the list and the single-item command, so each list record already carries the full
 * content. The title is returned twice, as `title` and as `name`, which gives news the same two
 * fields that articles have.
 */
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
  }, {
    id: 'main.news.2',
    sql: `CREATE TABLE education_articles (
      id INTEGER PRIMARY KEY,
      title TEXT NOT NULL,
      name TEXT NOT NULL,
      content TEXT NOT NULL,
      head_url TEXT NOT NULL DEFAULT '',
      user_name TEXT NOT NULL,
      create_time TEXT NOT NULL,
      accessory_urls TEXT NOT NULL DEFAULT '[]',
      read_count INTEGER NOT NULL DEFAULT 0,
      share_count INTEGER NOT NULL DEFAULT 0
    );`,
  }],
  seed(db, { now }) {
    // No id is given, so SQLite numbers the rows itself. Creation times step back 30 hours per
    // item starting 3 hours ago: item 0 is 3 hours old, item 1 is 33 and item 2 is 63. Items
    // without an entry in `NEWS_ATTACHMENTS` store an empty JSON array.
    const insert = db.prepare(`INSERT INTO news (type, title, content, create_user, create_time, accessory_urls) VALUES (?, ?, ?, ?, ?, ?)`)
    // The first item is the newest.
    DEMO_NEWS.forEach((item, i) => insert.run(NEWS_TYPE, item.title, contentOf(item), NEWS_AUTHOR, dateTime(now - (i * 30 + 3) * 3_600_000), JSON.stringify(NEWS_ATTACHMENTS[i] ?? [])))
    const article = db.prepare(`INSERT INTO education_articles (id, title, name, content, user_name, create_time, accessory_urls)
      VALUES (?, ?, ?, ?, ?, ?, ?)`)
    // Ids are set explicitly, giving 1001, 1002 and 1003 for the three articles; without that they
    // would start at 1 and collide with news ids in the counter routes.
    DEMO_ARTICLES.forEach((a, i) => article.run(EDUCATION_FIRST_ID + i, a.title, a.name, a.content, a.userName, dateTime(now - a.daysAgo * 86_400_000), JSON.stringify(a.attachments)))
  },
  ...commandTable({
    8: command(fields({ type: id, size: page, pn: page }), ({ body, ctx }) => {
      // Without a usable size the list falls back to 10 per page, with 100 as the maximum.
      const at = paging(body.pn, body.size, { size: 10, max: 100 })
      // A missing or unusable type falls back to news instead of being refused.
      const type = positiveInt(body.type) ?? NEWS_TYPE
      // Counts with the same type filter as the page query below, so the total matches what paging
      // can reach.
      const total = ctx.db.prepare('SELECT COUNT(*) FROM news WHERE type = ?').pluck().get(type) as number
      // The id breaks ties between items created in the same second, which keeps their order fixed
      // from page to page.
      const records = ctx.db.prepare(`SELECT ${COLUMNS} FROM news WHERE type = ? ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`)
        .all(type, at.size, at.offset)
      return recordsPage(records, total, at)
    }),
    9: command(fields({ id }, ['id']), ({ body, ctx }) => {
      const id = positiveInt(body.id)
      // An id that is not a positive integer skips the query and ends in the same error as an id
      // with no row.
      const item = id === undefined ? undefined : ctx.db.prepare(`SELECT ${COLUMNS} FROM news WHERE id = ?`).get(id)
      // A command reports failure by throwing, unlike the routes below, which return a `fail`
      // value.
      if (!item)
        throw new CommandError('资讯不存在')
      return item
    }),
  }),
  routes(app, { db }) {
    app.post('/patientEducation/getEducationById/:id', { schema: { params: fields({ id }, ['id']), body: fields({}) } }, async (request) => {
      // An unusable id and an unknown one lead to the same reply, because both leave `article`
      // undefined.
      const articleId = positiveInt(request.params.id)
      const article = articleId === undefined
        ? undefined
        : db.prepare(`SELECT id, title, name, content, head_url AS headUrl, user_name AS userName, create_time AS createTime,
            accessory_urls AS accessoryUrls, read_count AS readCount, share_count AS shareCount
          FROM education_articles WHERE id = ?`).get(articleId)
      return article ? ok(article) : fail('文章不存在', 'info')
    })

    // Education articles and news items are numbered apart, so `fkId` names one of them.
    const counters = {
      '/readLikeShare/read': 'read_count',
      '/readLikeShare/share': 'share_count',
    }
    // Registers one handler per counter. Table and column names cannot be bound as parameters, so
    // they are put into the SQL text; they come from the fixed names here, and only the id from
    // the request is bound.
    for (const [path, column] of Object.entries(counters)) {
      app.post(path, body(fields({ fkId: id, type: id }, ['fkId'])), async (request) => {
        const fkId = positiveInt(request.body.fkId)
        if (fkId !== undefined) {
          // The boundary belongs to the articles: 1000 updates `news` and 1001 updates
          // `education_articles`. The news table must therefore stay below 1001.
          const table = fkId >= EDUCATION_FIRST_ID ? 'education_articles' : 'news'
          // The increment happens inside the statement, so no count is read first and a parallel
          // request cannot be overwritten.
          db.prepare(`UPDATE ${table} SET ${column} = ${column} + 1 WHERE id = ?`).run(fkId)
        }
        // The reply is the same whether or not a row was counted, so an unknown id is not an error
        // for the client.
        return ok(null)
      })
    }
  },
}
