/*
 * Holds the data behind three patient cards: graded health records, written interpretations, and
 * indicator series. The seed fills the tables for the full-card patients only, from the constant
 * lists at the top, with one random sequence per patient. Commands 27, 36 and 73 first pass the
 * patient id through patientFor, which throws unless the doctor may see that patient, and then
 * query by the id of the row it returned. The plain route lists the indicator families whose names
 * command 73 expects.
 */
import type { ServiceModule } from '../context'
import { dateTime } from '../../lib/dates'
import { ok } from '../../lib/envelope'
import { generator, hashText } from '../../lib/prng'
import { positiveInt, text } from '../../lib/rules'
import { body, fields, id, text as textOf } from '../../lib/schema'
import { SYMPTOMS } from '../../seed'
import { command, CommandError, commandTable } from '../commands'
import { patientFor } from './cases'
import { fullCardPatients } from './patients'

const DAY_MS = 86_400_000

/** Kinds of health-management records (command 27). */
export const SYMPTOM_RECORDS = 1
/**
 * Stored in health_records.type. The interpretation kinds reuse the numbers 1 and 2, but in
 * another table's category column, so the two sets must not be mixed.
 */
export const ADVERSE_REACTIONS = 2
/** Kinds of interpretation records (command 36). */
export const TUMOUR_MARKERS = 1
export const LAB_SHEETS = 2

/** Grade group headings, most severe first. */
export const GRADES: Record<number, string> = { 3: '重度', 2: '中度', 1: '轻度' }

/**
 * Maps a symptom to the body system stored as its parent_name. A symptom from SYMPTOMS that has no
 * entry here is filed under 其他.
 */
const SYMPTOM_SYSTEMS: Record<string, string> = {
  恶心: '消化系统',
  呕吐: '消化系统',
  腹泻: '消化系统',
  口腔溃疡: '消化系统',
  食欲下降: '消化系统',
  乏力: '全身症状',
  发热: '全身症状',
  疼痛: '全身症状',
  咳嗽: '呼吸系统',
  皮疹: '皮肤及附件',
}
/**
 * Pairs of system and reaction, in the order the seed destructures them. A system may repeat, so
 * this is a list and not a lookup table.
 */
const REACTIONS: [string, string][] = [
  ['血液系统', '白细胞减少'],
  ['血液系统', '贫血'],
  ['血液系统', '血小板减少'],
  ['消化系统', '肝功能异常'],
  ['消化系统', '腹泻'],
  ['皮肤及附件', '手足综合征'],
  ['皮肤及附件', '痤疮样皮疹'],
  ['神经系统', '周围神经毒性'],
  ['心血管系统', '高血压'],
]

/** The tumour markers and lab sheets interpreted for a patient, with what a finding reads like. */
const MARKERS: { name: string, unit: string, upper: number }[] = [
  { name: '癌胚抗原(CEA)', unit: 'ng/mL', upper: 5 },
  { name: '糖类抗原125(CA125)', unit: 'U/mL', upper: 35 },
  { name: '糖类抗原19-9(CA19-9)', unit: 'U/mL', upper: 37 },
  { name: '细胞角蛋白19片段(CYFRA21-1)', unit: 'ng/mL', upper: 3.3 },
  { name: '神经元特异性烯醇化酶(NSE)', unit: 'ng/mL', upper: 16.3 },
  { name: '糖类抗原15-3(CA15-3)', unit: 'U/mL', upper: 25 },
]
/**
 * The seed stores either the normal or the finding text of a sheet, at even odds.
 */
const SHEETS: { name: string, normal: string, finding: string }[] = [
  { name: '血常规', normal: '白细胞、血红蛋白及血小板均在参考范围内，骨髓功能良好，可按计划继续治疗。', finding: '白细胞2.8×10⁹/L，低于参考下限，提示轻度骨髓抑制，建议复查血常规并注意预防感染。' },
  { name: '肝功能', normal: '转氨酶及胆红素均正常，肝脏功能未见明显损伤。', finding: 'ALT 86U/L，约为参考上限2倍，提示药物性肝损伤可能，建议保肝治疗并1周后复查。' },
  { name: '肾功能', normal: '肌酐、尿素氮在参考范围内，肾功能正常。', finding: '肌酐118μmol/L，轻度升高，建议增加饮水量，避免肾毒性药物。' },
  { name: '电解质', normal: '钾、钠、氯、钙均在参考范围内。', finding: '血钾3.2mmol/L，低于参考下限，建议口服补钾并复查。' },
  { name: '凝血功能', normal: '凝血酶原时间及D-二聚体正常，出血及血栓风险低。', finding: 'D-二聚体1.8mg/L，升高，需警惕静脉血栓，建议完善下肢静脉超声。' },
]

/** Indicator families of the trend screen and their series: name, base value and spread. */
export const METRIC_FAMILIES: { menuName: string, series: [string, number, number][] }[] = [
  { menuName: '血常规', series: [['白细胞(×10⁹/L)', 5.6, 2.4], ['中性粒细胞(×10⁹/L)', 3.4, 1.8], ['血红蛋白(g/L)', 122, 16], ['血小板(×10⁹/L)', 205, 70]] },
  { menuName: '肝功能', series: [['谷丙转氨酶ALT(U/L)', 32, 26], ['谷草转氨酶AST(U/L)', 28, 20], ['总胆红素(μmol/L)', 12, 6]] },
  { menuName: '肾功能', series: [['肌酐(μmol/L)', 72, 22], ['尿素氮(mmol/L)', 5.2, 1.8], ['尿酸(μmol/L)', 330, 80]] },
  { menuName: '肿瘤标志物', series: [['CEA(ng/mL)', 6.5, 4], ['CA125(U/mL)', 28, 16], ['CYFRA21-1(ng/mL)', 3.1, 1.6]] },
]
/** Points per series: one every two weeks. */
const POINTS = 12

/** The patient cards: graded health-management records, interpretations and metric series. */
export const cardsModule: ServiceModule = {
  name: 'main.cards',
  migrations: [{
    id: 'main.cards.1',
    sql: `CREATE TABLE health_records (
        id INTEGER PRIMARY KEY,
        patient_id INTEGER NOT NULL REFERENCES patients(id),
        type INTEGER NOT NULL,
        grade INTEGER NOT NULL,
        parent_name TEXT NOT NULL,
        name TEXT NOT NULL,
        level TEXT NOT NULL,
        inspection_date TEXT NOT NULL
      );
      CREATE INDEX health_records_patient ON health_records (patient_id, type);
      CREATE TABLE interpretations (
        id INTEGER PRIMARY KEY,
        patient_id INTEGER NOT NULL REFERENCES patients(id),
        category INTEGER NOT NULL,
        name TEXT NOT NULL,
        inspection_date TEXT NOT NULL,
        explain TEXT NOT NULL
      );
      CREATE INDEX interpretations_patient ON interpretations (patient_id, category);
      CREATE TABLE metric_families (
        id INTEGER PRIMARY KEY,
        menu_name TEXT NOT NULL UNIQUE
      );
      CREATE TABLE metric_points (
        id INTEGER PRIMARY KEY,
        patient_id INTEGER NOT NULL REFERENCES patients(id),
        family_id INTEGER NOT NULL REFERENCES metric_families(id),
        series_name TEXT NOT NULL,
        series_position INTEGER NOT NULL,
        data_value REAL NOT NULL,
        create_time TEXT NOT NULL
      );
      CREATE INDEX metric_points_patient ON metric_points (patient_id, family_id);`,
  }],
  // Needs the patients to exist already, since it reads their ids and the rows refer to them. All
  // values of a patient come from one sequence, so adding or moving a random() call changes
  // everything drawn after it for that patient.
  seed(db, { now }) {
    const record = db.prepare('INSERT INTO health_records (patient_id, type, grade, parent_name, name, level, inspection_date) VALUES (?, ?, ?, ?, ?, ?, ?)')
    const interpretation = db.prepare('INSERT INTO interpretations (patient_id, category, name, inspection_date, explain) VALUES (?, ?, ?, ?, ?)')
    const family = db.prepare('INSERT INTO metric_families (id, menu_name) VALUES (?, ?)')
    const point = db.prepare('INSERT INTO metric_points (patient_id, family_id, series_name, series_position, data_value, create_time) VALUES (?, ?, ?, ?, ?, ?)')
    // Family ids are list positions from 1. The points below use fi + 1 and rely on the same
    // order.
    METRIC_FAMILIES.forEach((f, i) => family.run(i + 1, f.menuName))
    const day = (at: number) => dateTime(at).slice(0, 10)
    const full = fullCardPatients()
    for (const pid of (db.prepare('SELECT id FROM patients ORDER BY id').pluck().all() as number[]).filter(id => full.has(id))) {
      // Seeding by patient id keeps a patient's cards independent of which other patients are
      // present.
      const random = generator(hashText(`cards:${pid}`))
      const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!
      // Whole days back from now, from 0 to max - 1.
      const daysAgo = (max: number) => now - Math.floor(random() * max) * DAY_MS
      // every grade is present for each kind, so each card shows all its groups
      for (const grade of [3, 2, 1]) {
        // The bound is drawn anew at each check. The first pass is certain, the second has an even
        // chance, and a third cannot happen, so each grade gets one or two records of both kinds.
        for (let n = 0; n < 1 + Math.floor(random() * 2); n++) {
          const symptom = pick(SYMPTOMS)
          record.run(pid, SYMPTOM_RECORDS, grade, SYMPTOM_SYSTEMS[symptom] ?? '其他', symptom, `${grade}级`, day(daysAgo(60)))
          const [system, reaction] = pick(REACTIONS)
          record.run(pid, ADVERSE_REACTIONS, grade, system, reaction, `CTCAE ${grade}级`, day(daysAgo(90)))
        }
      }
      for (let n = 0; n < 3; n++) {
        // Steps of two through six markers give three different ones: patient 7 gets positions 1,
        // 3 and 5.
        const m = MARKERS[(pid + n * 2) % MARKERS.length]!
        // Between 0.4 and 2 times the upper limit. For CEA with limit 5, a draw of 0.5 gives 5 *
        // 1.2 = 6.0, which reads as high.
        const value = m.upper * (0.4 + random() * 1.6)
        const high = value > m.upper
        // The replace drops the bracketed abbreviation, so 癌胚抗原(CEA) opens the sentence as 癌胚抗原,
        // while the name column keeps the full form.
        interpretation.run(pid, TUMOUR_MARKERS, m.name, day(daysAgo(45)), `${m.name.replace(/\(.*\)/, '')} ${value.toFixed(1)}${m.unit}（参考值 <${m.upper}${m.unit}），${high ? '高于参考上限，结合影像学动态观察，建议4周后复查。' : '在参考范围内，较前次检查平稳。'}`)
        // Three neighbouring sheets out of five, so none repeats: patient 7 gets positions 2, 3
        // and 4.
        const sheet = SHEETS[(pid + n) % SHEETS.length]!
        interpretation.run(pid, LAB_SHEETS, sheet.name, day(daysAgo(45)), random() < 0.5 ? sheet.finding : sheet.normal)
      }
      METRIC_FAMILIES.forEach((f, fi) => {
        f.series.forEach(([name, base, spread], si) => {
          let value = base
          for (let k = 0; k < POINTS; k++) {
            // A random walk: each point moves from the previous one by at most half the spread and
            // never drops below a fifth of the base. White cells (5.6, spread 2.4) move by up to
            // 1.2 and stop at 1.12.
            value = Math.max(base * 0.2, value + (random() - 0.5) * spread)
            // Rounding applies to the stored number only; the walk goes on from the unrounded
            // value. Series with a base of 100 or more, such as haemoglobin at 122, are stored
            // whole.
            const digits = base >= 100 ? 0 : 1
            // The first point lies 11 * 14 = 154 days back and the last falls on the day of now.
            point.run(pid, fi + 1, name, si, Number(value.toFixed(digits)), day(now - (POINTS - 1 - k) * 14 * DAY_MS))
          }
        })
      })
    }
  },
  ...commandTable({
    // graded records of one kind: one group per grade, most severe first
    27: command(fields({ patientId: id, type: id }, ['patientId', 'type']), ({ body: b, session, ctx }) => {
      const patient = patientFor(ctx.db, session, b.patientId)
      const type = positiveInt(b.type)
      // Also turns away input that positiveInt could not read as a number.
      if (type !== SYMPTOM_RECORDS && type !== ADVERSE_REACTIONS)
        throw new CommandError('参数错误：type')
      const rows = ctx.db.prepare(`SELECT id, grade, parent_name AS parentName, name, level, inspection_date AS inspectionDate
        FROM health_records WHERE patient_id = ? AND type = ? ORDER BY grade DESC, inspection_date DESC, id`).all(patient.id, type) as { grade: number }[]
      // A Map keeps the order in which grades first appear, which the query makes 3, 2, 1. A plain
      // object would list such integer keys ascending and put the mildest first.
      const groups = new Map<number, Record<string, unknown>[]>()
      for (const { grade, ...row } of rows) groups.set(grade, [...(groups.get(grade) ?? []), row])
      // A grade without records yields no group; a grade missing from GRADES is shown as its
      // number.
      return [...groups].map(([grade, list]) => ({ level: GRADES[grade] ?? `${grade}级`, list }))
    }),
    // interpreted tumour markers (1) or lab sheets (2), newest first
    36: command(fields({ patientId: id, category: id }, ['patientId', 'category']), ({ body: b, session, ctx }) => {
      const patient = patientFor(ctx.db, session, b.patientId)
      const category = positiveInt(b.category)
      if (category !== TUMOUR_MARKERS && category !== LAB_SHEETS)
        throw new CommandError('参数错误：category')
      return ctx.db.prepare(`SELECT id, name, inspection_date AS inspectionDate, explain FROM interpretations
        WHERE patient_id = ? AND category = ? ORDER BY inspection_date DESC, id`).all(patient.id, category)
    }),
    // the series of one indicator family, each with its points in time order
    73: command(fields({ patientId: id, menuName: textOf(50) }, ['patientId', 'menuName']), ({ body: b, session, ctx }) => {
      const patient = patientFor(ctx.db, session, b.patientId)
      const familyId = ctx.db.prepare('SELECT id FROM metric_families WHERE menu_name = ?').pluck().get(text(b.menuName)) as number | undefined
      // An unknown family name gives an empty list, not an error.
      if (familyId === undefined)
        return []
      // Sorting by series_position first returns the series in the order of METRIC_FAMILIES,
      // because the Map below keeps the order of first appearance.
      const points = ctx.db.prepare(`SELECT series_name AS name, data_value AS dataValue, create_time AS createTime FROM metric_points
        WHERE patient_id = ? AND family_id = ? ORDER BY series_position, create_time, id`).all(patient.id, familyId) as { name: string, dataValue: number, createTime: string }[]
      const series = new Map<string, { dataValue: number, createTime: string }[]>()
      for (const { name, ...p } of points) series.set(name, [...(series.get(name) ?? []), p])
      return [...series].map(([name, children]) => ({ name, children }))
    }),
  }),
  routes(app, { db }) {
    app.post('/metrics/list', body(fields({})), async () => ok(db.prepare('SELECT id, menu_name AS menuName FROM metric_families ORDER BY id').all()))
  },
}
