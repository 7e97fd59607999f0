/*
 * Publishes five catalogues of treatment entries and stores the intervention plans built from
 * them. PLAN_CATALOGUES drives the first half twice over: it fills plan_catalogue and generates
 * one paged command per category. Both plan routes start with planPatient, which yields either the
 * patient or a refusal text. Saving then looks up every chosen entry in plan_catalogue before
 * writing a plan per symptom line, and reading returns the latest plan for a patient, batch and
 * symptom. The two modules meet in that catalogue table, which the first creates and the second
 * queries and references.
 */
import type { FastifyRequest } from 'fastify'
import type { Db } from '../../db'
import type { ServiceModule } from '../context'
import { sessionOf } from '../../lib/auth'
import { dateTime } from '../../lib/dates'
import { fail, FORBIDDEN, ok } from '../../lib/envelope'
import { paging, recordsPage } from '../../lib/paging'
import { positiveInt, text as asText } from '../../lib/rules'
import type { IdValue } from '../../lib/schema'
import { body, fields, id, list, num, page, text } from '../../lib/schema'
import { command, CommandError, commandTable } from '../commands'
import { patientFor } from '../main/cases'

/** The plan categories with a catalogue: type number, command, the entries' name field, the entries. */
export const PLAN_CATALOGUES: { typeNo: number, command: number, field: string, entries: [string, string][] }[] = [
  {
    typeNo: 1,
    command: 1195,
    field: 'medicineName',
    entries: [
      ['昂丹司琼片', '止吐，化疗相关恶心呕吐'],
      ['甲氧氯普胺片', '止吐，促进胃排空'],
      ['地塞米松片', '预防迟发性呕吐'],
      ['奥美拉唑肠溶胶囊', '抑酸护胃'],
      ['蒙脱石散', '止泻'],
      ['洛哌丁胺胶囊', '中重度腹泻'],
      ['复方甘草酸苷片', '保肝'],
      ['重组人粒细胞刺激因子注射液', '升白细胞'],
      ['甲地孕酮分散片', '改善食欲'],
      ['对乙酰氨基酚片', '退热镇痛'],
      ['康复新液', '口腔溃疡含漱'],
      ['尿素乳膏', '手足皮肤护理'],
    ],
  },
  {
    typeNo: 2,
    command: 1196,
    field: 'instrumentName',
    entries: [
      ['穴位按压腕带', '内关穴按压缓解恶心'],
      ['电子体温计', '每日监测体温'],
      ['指夹式血氧仪', '监测血氧饱和度'],
      ['上臂式电子血压计', '靶向治疗期间监测血压'],
      ['弹力袖套', '上肢淋巴水肿'],
      ['便携式雾化器', '缓解咳嗽咳痰'],
      ['冷敷凝胶垫', '局部冷敷'],
    ],
  },
  {
    typeNo: 3,
    command: 1197,
    field: 'foodName',
    entries: [
      ['少食多餐清淡饮食', '每日5至6餐，避免油腻'],
      ['姜汁温水', '少量频饮缓解恶心'],
      ['高蛋白饮食', '鸡蛋、鱼肉、豆制品'],
      ['低渣饮食', '腹泻期间减少粗纤维'],
      ['富含铁的食物', '瘦肉、动物肝脏'],
      ['口服营养补充剂', '每日1至2次'],
      ['软食或流质饮食', '口腔溃疡期间'],
      ['多饮水', '每日2000毫升以上'],
    ],
  },
  {
    typeNo: 4,
    command: 1198,
    field: 'indicationsName',
    entries: [
      ['餐后散步15分钟', '促进消化'],
      ['八段锦', '每日1次，每次20分钟'],
      ['太极拳', '每周3至5次'],
      ['呼吸操', '改善肺功能'],
      ['上肢康复操', '乳腺术后功能锻炼'],
      ['踝泵运动', '卧床期间预防血栓'],
    ],
  },
  {
    typeNo: 5,
    command: 1199,
    field: 'treatmentName',
    entries: [
      ['耳穴压豆', '胃、神门、交感穴'],
      ['穴位贴敷', '神阙穴'],
      ['艾灸足三里', '每日1次'],
      ['心理疏导', '缓解焦虑情绪'],
      ['口腔护理指导', '软毛牙刷、淡盐水漱口'],
      ['放松训练', '渐进式肌肉放松'],
      ['中药足浴', '每晚睡前'],
    ],
  },
]

const CATALOGUE_PAGE = { size: 20, max: 9999 }

/** The catalogues of the plan, answered by the main service's command channel. */
export const planCataloguesModule: ServiceModule = {
  name: 'main.planCatalogues',
  migrations: [{
    id: 'main.planCatalogues.1',
    sql: `CREATE TABLE plan_catalogue (
      id INTEGER PRIMARY KEY,
      type_no INTEGER NOT NULL,
      name TEXT NOT NULL,
      description TEXT NOT NULL DEFAULT '',
      sort INTEGER NOT NULL
    );
    CREATE INDEX plan_catalogue_type ON plan_catalogue (type_no, sort);`,
  }],
  seed(db) {
    const insert = db.prepare('INSERT INTO plan_catalogue (id, type_no, name, description, sort) VALUES (?, ?, ?, ?, ?)')
    // Ids are built from category and position: the third entry of category 2 has i = 2 and gets 2
    // * 100 + 2 + 1 = 203. Saved plans refer to these ids, so reordering a list changes what an id
    // means in a newly seeded database. A category has room for 100 entries; a 101st in category 1
    // would get 201 and clash with the first of category 2.
    for (const c of PLAN_CATALOGUES)
      c.entries.forEach(([name, description], i) => insert.run(c.typeNo * 100 + i + 1, c.typeNo, name, description, i))
  },
  ...commandTable(Object.fromEntries(PLAN_CATALOGUES.map(c => [c.command, command(fields({ pn: page, size: page }), ({ body: b, ctx }) => {
    // The handler closes over its own c, so the category depends on the command number alone and
    // the request carries only paging.
    const at = paging(b.pn, b.size, CATALOGUE_PAGE)
    const total = ctx.db.prepare('SELECT COUNT(*) FROM plan_catalogue WHERE type_no = ?').pluck().get(c.typeNo) as number
    // The id settles ties in sort, which keeps the order fixed between calls so that pages neither
    // repeat nor skip an entry.
    const rows = ctx.db.prepare('SELECT id, name, description FROM plan_catalogue WHERE type_no = ? ORDER BY sort, id LIMIT ? OFFSET ?')
      .all(c.typeNo, at.size, at.offset) as { id: number, name: string, description: string }[]
    // The name travels under a key that differs per category: command 1197 answers its first entry
    // with id 301, the name under foodName, and typeNo 3.
    return recordsPage(rows.map(r => ({ id: r.id, [c.field]: r.name, description: r.description, typeNo: c.typeNo })), total, at)
  })]))),
}

/** The patient of a plan call, when it belongs to the named studio and the doctor is a member there. */
function planPatient(db: Db, request: FastifyRequest, patientId: IdValue, studioId: IdValue | undefined) {
  // Callers tell the outcomes apart by type: a string is a refusal to pass to fail, anything else
  // is the patient.
  let patient
  try {
    patient = patientFor(db, sessionOf(request), patientId)
  }
  catch (error) {
    // A CommandError carries a refusal meant for the client, so its message becomes the route's
    // answer. Other errors, such as a database failure, must stay errors and are thrown on.
    if (error instanceof CommandError)
      return error.message
    throw error
  }
  // A blank studioId skips this check. One that is sent but is no positive integer parses to
  // undefined, matches no studio and is refused.
  if (asText(studioId) !== '' && positiveInt(studioId) !== patient.studioId)
    return FORBIDDEN
  return patient
}

/** The plan answers of the out-of-hospital service: one plan per alerted symptom, the newest counts. */
export const planModule: ServiceModule = {
  name: 'ooh.plan',
  migrations: [{
    id: 'ooh.plan.1',
    sql: `CREATE TABLE treatment_plans (
      id INTEGER PRIMARY KEY,
      patient_id INTEGER NOT NULL REFERENCES patients(id),
      studio_id INTEGER NOT NULL REFERENCES studios(id),
      doctor_id INTEGER NOT NULL REFERENCES doctors(id),
      batch_no TEXT NOT NULL,
      indication_name TEXT NOT NULL,
      menu_code TEXT NOT NULL DEFAULT '',
      scheme_desc TEXT NOT NULL DEFAULT '',
      total_flag INTEGER NOT NULL DEFAULT 0,
      create_time TEXT NOT NULL
    );
    CREATE INDEX treatment_plans_symptom ON treatment_plans (patient_id, batch_no, indication_name);
    CREATE TABLE treatment_plan_methods (
      id INTEGER PRIMARY KEY,
      plan_id INTEGER NOT NULL REFERENCES treatment_plans(id),
      position INTEGER NOT NULL,
      catalogue_id INTEGER NOT NULL REFERENCES plan_catalogue(id),
      type_no INTEGER NOT NULL,
      type_name TEXT NOT NULL
    );
    CREATE INDEX treatment_plan_methods_plan ON treatment_plan_methods (plan_id, position);`,
  }],
  routes(app, { db, now }) {
    const line = fields({ batchNo: text(64), indicationName: text(100), menuCode: text(64), schemeDesc: text(2000) })
    const method = fields({ description: text(500), id, methodIds: text(500), typeName: text(200), typeNo: id }, ['id', 'typeNo'])
    const schema = body(fields({
      patientId: id,
      studioId: id,
      totalFlag: num,
      treatmentList: { ...list(line, 10), minItems: 1 },
      treatmentMethodList: list(method, 200),
    }, ['patientId', 'studioId', 'treatmentList']))

    // Each line of treatmentList becomes its own plan with the whole method list: two symptoms and
    // three distinct methods write two plan rows and six method rows. All checks come before the
    // first insert, so a refused request leaves nothing behind.
    app.post('/ooh/treatmentConfig/saveIndicationTreatmentNew', schema, async (request) => {
      const b = request.body
      const patient = planPatient(db, request, b.patientId, b.studioId)
      if (typeof patient === 'string')
        return fail(patient, 'msg')
      // each entry must be one of its category's catalogue; the saved name is the catalogue's own
      const entry = db.prepare('SELECT id, type_no AS typeNo, name FROM plan_catalogue WHERE id = ? AND type_no = ?')
      const methods: { id: number, typeNo: number, name: string }[] = []
      for (const m of b.treatmentMethodList ?? []) {
        // An unusable number becomes 0, which no seeded entry has as id or type. Both values must
        // fit together: id 203 with typeNo 3 finds nothing, and one such miss refuses the whole
        // request.
        const found = entry.get(positiveInt(m.id) ?? 0, positiveInt(m.typeNo) ?? 0) as { id: number, typeNo: number, name: string } | undefined
        if (!found)
          return fail('方案条目不存在', 'msg')
        // Repeats are dropped without an error and the first occurrence keeps its place: 101, 203,
        // 101 is saved as 101, 203.
        if (!methods.some(x => x.id === found.id))
          methods.push(found)
      }
      const doctorId = sessionOf(request).doctorId
      const at = dateTime(now())
      // One transaction covers all plans and their methods, so a failing insert undoes the whole
      // save. The ids come back in the order of treatmentList.
      const planIds = db.transaction(() => b.treatmentList.map((l) => {
        // The studio comes from the patient row, not from the request, so it is right even when
        // studioId was left out. The flag is reduced to 0 or 1, so a totalFlag of 3 is stored as
        // 1.
        const planId = Number(db.prepare(`INSERT INTO treatment_plans (patient_id, studio_id, doctor_id, batch_no, indication_name, menu_code,
            scheme_desc, total_flag, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
          .run(patient.id, patient.studioId, doctorId, asText(l.batchNo), asText(l.indicationName), asText(l.menuCode), typeof l.schemeDesc === 'string' ? l.schemeDesc : asText(l.schemeDesc), positiveInt(b.totalFlag) ? 1 : 0, at).lastInsertRowid)
        const insert = db.prepare('INSERT INTO treatment_plan_methods (plan_id, position, catalogue_id, type_no, type_name) VALUES (?, ?, ?, ?, ?)')
        // Positions restart at 0 for each plan and preserve the order sent; the read route sorts
        // by them.
        methods.forEach((m, i) => insert.run(planId, i, m.id, m.typeNo, m.name))
        return planId
      }))()
      return { code: '1', msg: 'success', data: { ids: planIds } }
    })

    app.post('/ooh/treatmentConfig/getIndicationTreatment', body(fields({ patientId: id, studioId: id, indicationName: text(100), batchNo: text(64) }, ['patientId'])), async (request) => {
      const b = request.body
      const patient = planPatient(db, request, b.patientId, b.studioId)
      if (typeof patient === 'string')
        return fail(patient, 'msg')
      // Saving adds rows and never replaces any, so one symptom can have several plans and the
      // highest id is the newest. The creation time could not decide this, because plans saved in
      // one request share it.
      const plan = db.prepare(`SELECT id, scheme_desc AS schemeDesc, create_time AS createTime FROM treatment_plans
        WHERE patient_id = ? AND batch_no = ? AND indication_name = ? ORDER BY id DESC LIMIT 1`)
        .get(patient.id, asText(b.batchNo), asText(b.indicationName)) as { id: number, schemeDesc: string, createTime: string } | undefined
      // Having no plan yet is a normal state, answered as a success with null data rather than as
      // a failure.
      if (!plan)
        return ok(null)
      // The names were copied when the plan was saved, so no join to the catalogue is needed and a
      // later rename there leaves old plans as they were.
      const treatmentMethodList = db.prepare('SELECT catalogue_id AS id, type_no AS typeNo, type_name AS typeName FROM treatment_plan_methods WHERE plan_id = ? ORDER BY position')
        .all(plan.id)
      return ok({ schemeDesc: plan.schemeDesc, createTime: plan.createTime, treatmentMethodList })
    })
  },
}
