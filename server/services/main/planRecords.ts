import type { ServiceModule } from '../context'
import { dateTime } from '../../lib/dates'
import { generator, hashText } from '../../lib/prng'
import { fields, id } from '../../lib/schema'
import { DEMO_STUDIOS } from '../../seed'
import { patientFor } from './cases'
import { patientId } from './patients'
import { command, commandTable } from '../commands'

const DAY_MS = 86_400_000

/** Management plans sent to patients: the plan's name and its items, in the order they go out. */
const DEMO_PLANS: { name: string, items: string[] }[] = [
  { name: '化疗期间全程管理方案', items: ['化疗前一日复查血常规、肝肾功能', '化疗当日按时服用止吐药物', '化疗后第3天电话随访恶心呕吐情况', '化疗后第7天复查血常规', '每日记录体温，超过38℃及时就诊'] },
  { name: '术后康复方案', items: ['术后第1周每日伤口换药观察', '术后第2周开始上肢康复操', '术后1个月门诊复查', '术后3个月复查胸部CT'] },
  { name: '靶向治疗用药管理', items: ['每日固定时间空腹服药', '每周测量血压两次并记录', '出现皮疹时使用尿素乳膏护理', '每月复查肝功能'] },
  { name: '营养与随访计划', items: ['少食多餐，每日5至6餐', '每周称体重一次并上报', '每两周营养师线上随访', '每3个月复查肿瘤标志物'] },
]

/** The first patients of each smaller studio get plans; the others have none yet. */
const PATIENTS_WITH_PLANS = 12

/** The plan items sent to the doctor's patients (command 209), shown as the patient's plan timeline. */
export const planRecordsModule: ServiceModule = {
  name: 'main.planRecords',
  migrations: [{
    id: 'main.planRecords.1',
    sql: `CREATE TABLE plan_records (
        id INTEGER PRIMARY KEY,
        patient_id INTEGER NOT NULL REFERENCES patients(id),
        plan_name TEXT NOT NULL,
        item_content TEXT NOT NULL,
        send_time TEXT NOT NULL
      );
      CREATE INDEX plan_records_patient ON plan_records (patient_id, plan_name, send_time);`,
  }],
  seed(db, { now }) {
    const insert = db.prepare('INSERT INTO plan_records (patient_id, plan_name, item_content, send_time) VALUES (?, ?, ?, ?)')
    for (const s of DEMO_STUDIOS.filter(d => d.patientCount <= 1000)) {
      for (let i = 0; i < Math.min(PATIENTS_WITH_PLANS, s.patientCount); i++) {
        const random = generator(hashText(`plans:${s.id}:${i}`))
        // one or two plans a patient, begun some weeks ago, an item every few days since
        const plans = [DEMO_PLANS[i % DEMO_PLANS.length]!, ...(i % 3 === 0 ? [DEMO_PLANS[(i + 1) % DEMO_PLANS.length]!] : [])]
        for (const plan of plans) {
          let at = now - (20 + Math.floor(random() * 40)) * DAY_MS
          const sent = plan.items.slice(0, 2 + Math.floor(random() * (plan.items.length - 1)))
          for (const item of sent) {
            insert.run(patientId(s.id, i), plan.name, item, dateTime(at + Math.floor(random() * 10) * 3_600_000))
            at += (2 + Math.floor(random() * 5)) * DAY_MS
          }
        }
      }
    }
  },
  ...commandTable({
    // The patient's plans, each with its items in the order they were sent.
    209: command(fields({ patientId: id }, ['patientId']), ({ body: b, session, ctx }) => {
      const patient = patientFor(ctx.db, session, b.patientId)
      const rows = ctx.db.prepare(`SELECT plan_name AS planName, item_content AS itemContent, send_time AS sendTime
        FROM plan_records WHERE patient_id = ? ORDER BY plan_name, send_time, id`).all(patient.id) as { planName: string, itemContent: string, sendTime: string }[]
      const groups = new Map<string, { planName: string, records: { itemContent: string, sendTime: string }[] }>()
      for (const { planName, ...record } of rows) {
        if (!groups.has(planName))
          groups.set(planName, { planName, records: [] })
        groups.get(planName)!.records.push(record)
      }
      return [...groups.values()]
    }),
  }),
}
