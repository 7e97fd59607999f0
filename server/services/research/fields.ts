import type { Db } from '../../db'
import type { ServiceModule } from '../context'
import { sessionOf } from '../../lib/auth'
import { fail, FORBIDDEN, ok } from '../../lib/envelope'
import { positiveInt } from '../../lib/rules'
import { fields, id, query, text } from '../../lib/schema'
import { canSeeProject, PROJECT_MISSING, projectExists } from './projects'

/**
 * Kinds of business fields: 1 text, 2 text area, 3 single choice, 4 multiple choice, 5 and 6 list
 * pickers (6 holds a list), 7 shown only (the service's own value), 8 digits, 9 date, 10 date and time.
 */
export type FieldKind = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 | 10

/** Kinds whose value is a list. */
export const LIST_KINDS = new Set([4, 6])

/** The project whose screening, random and medicine numbers follow rules of their own. */
export const NUMBER_RULES_PROJECT = 238

export interface FieldRow {
  id: number
  projectId: number
  businessFieldCode: string
  businessFieldName: string
  businessFieldType: number
  dictJson: { children: { dictItemCode: string, dictItemName: string }[] } | null
  dataValue: string | null
}

type Option = [code: string, name: string]
interface DemoField { code: string, name: string, type: FieldKind, options?: Option[], value?: string }

const DISEASES: Option[] = [['C34', '肺恶性肿瘤'], ['C50', '乳腺恶性肿瘤'], ['C18', '结肠恶性肿瘤'], ['C16', '胃恶性肿瘤']]
const SEXES: Option[] = [['1', '男'], ['2', '女']]

const CENTRE_FIELDS: DemoField[] = [
  { code: 'SITEID', name: '中心名称', type: 1 },
  { code: 'UICID', name: '中心编号', type: 1 },
]

/** The enrolment record of each demo project, in form order. */
const DEMO_FIELDS: Record<number, DemoField[]> = {
  // every kind of field
  1: [
    ...CENTRE_FIELDS,
    { code: 'NAME', name: '患者姓名', type: 1 },
    { code: 'NAMEF', name: '姓名缩写', type: 1 },
    { code: 'IDNUMBER', name: '身份证号', type: 1 },
    { code: 'SEX', name: '性别', type: 3, options: SEXES },
    { code: 'BRTHDAT', name: '出生日期', type: 9 },
    { code: 'AGE', name: '年龄', type: 8 },
    { code: 'PHONE', name: '联系电话', type: 1 },
    { code: 'DISTYPE', name: '疾病类型', type: 5, options: DISEASES },
    { code: 'SYMPTOM', name: '主要症状', type: 4, options: [['CK', '咳嗽'], ['KX', '咯血'], ['XT', '胸痛'], ['HXKN', '呼吸困难']] },
    { code: 'GENE', name: '驱动基因', type: 6, options: [['EGFR', 'EGFR突变'], ['ALK', 'ALK融合'], ['ROS1', 'ROS1融合'], ['KRAS', 'KRAS突变']] },
    { code: 'ENRDTC', name: '入组时间', type: 10 },
    { code: 'HISTORY', name: '既往治疗史', type: 2 },
    { code: 'PROTVER', name: '方案版本', type: 7, value: 'V2.1' },
  ],
  2: [
    ...CENTRE_FIELDS,
    { code: 'NAME', name: '患者姓名', type: 1 },
    { code: 'NAMEF', name: '姓名缩写', type: 1 },
    { code: 'SEX', name: '性别', type: 3, options: SEXES },
    { code: 'AGE', name: '年龄', type: 8 },
    { code: 'DISTYPE', name: '疾病类型', type: 5, options: DISEASES },
    { code: 'PHONE', name: '联系电话', type: 1 },
  ],
  3: [
    ...CENTRE_FIELDS,
    { code: 'NAME', name: '患者姓名', type: 1 },
    { code: 'SEX', name: '性别', type: 3, options: SEXES },
    { code: 'AGE', name: '年龄', type: 8 },
    { code: 'DISTYPE', name: '疾病类型', type: 5, options: DISEASES },
  ],
  // the project with number rules of its own
  238: [
    ...CENTRE_FIELDS,
    { code: 'UISNO', name: '中心筛选号', type: 1 },
    { code: 'RAN', name: '随机号', type: 1 },
    { code: 'UIDNO', name: '药物编号', type: 1 },
    { code: 'NAME', name: '患者姓名', type: 1 },
    { code: 'NAMEF', name: '姓名缩写', type: 1 },
    { code: 'UINAME', name: '研究者姓名缩写', type: 1 },
    { code: 'IDNUMBER', name: '身份证号', type: 1 },
    { code: 'SEX', name: '性别', type: 3, options: SEXES },
    { code: 'BRTHDAT', name: '出生日期', type: 9 },
    { code: 'AGE', name: '年龄', type: 8 },
    { code: 'DISTYPE', name: '疾病类型', type: 5, options: DISEASES },
    { code: 'RANDDTC', name: '随机时间', type: 10 },
  ],
}

/** The project's business fields in form order. */
export function fieldsOf(db: Db, projectId: number): FieldRow[] {
  const rows = db.prepare(`SELECT id, project_id AS projectId, code AS businessFieldCode, name AS businessFieldName,
      type AS businessFieldType, dict_json AS dictJson, data_value AS dataValue
    FROM research_business_fields WHERE project_id = ? ORDER BY sort, id`).all(projectId) as (Omit<FieldRow, 'dictJson'> & { dictJson: string })[]
  return rows.map(r => ({ ...r, dictJson: r.dictJson ? JSON.parse(r.dictJson) : null }))
}

const ID_NUMBER = /^[1-9]\d{5}(?:19\d{2}|20[01]\d)(?:0[1-9]|1[0-2])(?:0[1-9]|[12]\d|3[01])\d{3}[\dX]$/i
const TELEPHONE = /^(?:(?:\+86|0086)?1[3-9]\d{9}|(?:(?:\d{3}-)?\d{8}|(?:\d{4}-)?\d{7,8})(?:-\d+)?)$/

/** The rule of one field: the pattern its value must match and the message when it does not. */
function ruleOf(field: FieldRow, projectId: number): { re: RegExp, message: string } | undefined {
  const label = field.businessFieldName
  let rule: { re: RegExp, message: string } | undefined
  const code = field.businessFieldCode
  if (code === 'PHONE')
    rule = { re: TELEPHONE, message: `${label}格式不正确` }
  if (code === 'IDNUMBER')
    rule = { re: ID_NUMBER, message: `${label}格式不正确` }
  if (code === 'UINAME' || code === 'NAMEF')
    rule = { re: /^[a-z]+$/i, message: `${label}格式不正确, 必须为字母` }
  if (projectId === NUMBER_RULES_PROJECT) {
    if (code === 'UISNO')
      rule = { re: /^\d{5}$/, message: '中心筛选号输入格式错误，请输入5位正整数' }
    if (code === 'RAN')
      rule = { re: /^\d{3}$/, message: '随机号输入格式错误，请输入3位正整数' }
    if (code === 'UIDNO')
      rule = { re: /^D\d{3}$/, message: '药物编号输入格式错误，请输入3位正整数' }
  }
  if (Number(field.businessFieldType) === 8)
    rule = { re: /^\d+$/, message: `${label}格式不正确, 必须为数字` }
  return rule
}

/**
 * Checks an enrolment record against the project's fields, in form order, as the form does:
 * every field filled (a list may be empty) and the field's pattern. Answers the first problem.
 */
export function enrolmentProblem(projectId: number, list: FieldRow[], values: Record<string, unknown>): string | undefined {
  const known = new Set(list.map(f => f.businessFieldCode))
  if (Object.keys(values).some(code => !known.has(code)))
    return '参数错误：dataJson'
  for (const field of list) {
    const value = values[field.businessFieldCode]
    if (LIST_KINDS.has(Number(field.businessFieldType))) {
      if (!Array.isArray(value) || value.some(v => typeof v !== 'string' && typeof v !== 'number'))
        return `${field.businessFieldName}不能为空`
      continue
    }
    if (typeof value !== 'string' && typeof value !== 'number')
      return `${field.businessFieldName}不能为空`
    const textValue = String(value)
    if (textValue === '' || value === 0)
      return `${field.businessFieldName}不能为空`
    if (textValue.length > 500)
      return `${field.businessFieldName}过长`
    const rule = ruleOf(field, projectId)
    if (rule && !rule.re.test(textValue))
      return rule.message
  }
  return undefined
}

/**
 * Fills the values of the enrolment record that the platform sets, not the form: the centre's
 * name (SITEID) and code (UICID) from the centre the subject is filed at, and every shown-only
 * field (kind 7) from the project's own value. A value left out or empty is filled; a value sent
 * that differs is refused: answers the problem, or undefined.
 */
export function setPlatformValues(list: FieldRow[], values: Record<string, unknown>, centre: { itemName: string, hospitalCode: string }): string | undefined {
  for (const field of list) {
    const code = field.businessFieldCode
    const own = code === 'SITEID' ? centre.itemName : code === 'UICID' ? centre.hospitalCode : Number(field.businessFieldType) === 7 ? field.dataValue ?? '' : undefined
    if (own === undefined)
      continue
    const sent = values[code]
    if (sent !== undefined && sent !== null && sent !== '' && String(sent).trim() !== own)
      return code === 'SITEID' || code === 'UICID' ? `${field.businessFieldName}与当前中心不符` : `${field.businessFieldName}不可修改`
    values[code] = own
  }
  return undefined
}

/** First letters of the common surnames that read otherwise as a name than as a word. */
const SURNAME_LETTERS: Record<string, string> = { 曾: 'Z', 单: 'S', 仇: 'Q', 区: 'O', 解: 'X', 查: 'Z', 朴: 'P', 翟: 'Z', 乐: 'Y', 尉: 'Y', 覃: 'Q', 缪: 'M', 贾: 'J', 沈: 'S', 盖: 'G' }

/** The first character of each initial in pinyin order (a character sorts under the last one not after it). */
const INITIALS: [string, string][] = [['A', '阿'], ['B', '八'], ['C', '嚓'], ['D', '哒'], ['E', '妸'], ['F', '发'], ['G', '旮'], ['H', '哈'], ['J', '丌'], ['K', '咔'], ['L', '垃'], ['M', '妈'], ['N', '拏'], ['O', '噢'], ['P', '妑'], ['Q', '七'], ['R', '呥'], ['S', '仨'], ['T', '他'], ['W', '屲'], ['X', '夕'], ['Y', '丫'], ['Z', '帀']]
const pinyin = new Intl.Collator('zh-CN-u-co-pinyin')

function initialOf(ch: string): string {
  if (/^[a-z]$/i.test(ch))
    return ch.toUpperCase()
  if (!/^\p{Script=Han}$/u.test(ch))
    return ''
  let letter = ''
  for (const [l, first] of INITIALS) {
    if (pinyin.compare(ch, first) >= 0)
      letter = l
  }
  return letter
}

/** A name in letters, as trial records keep it: the pinyin initial of each character ("王建国" → "WJG"). */
export function nameLetters(name: string): string {
  const chars = [...name.trim()]
  return chars.map((ch, i) => (i === 0 && SURNAME_LETTERS[ch]) || initialOf(ch)).join('')
}

/** Business fields of each project's enrolment form, and the name look-up. */
export const fieldsModule: ServiceModule = {
  name: 'research.fields',
  migrations: [{
    id: 'research.fields.1',
    sql: `CREATE TABLE research_business_fields (
        id INTEGER PRIMARY KEY,
        project_id INTEGER NOT NULL REFERENCES research_projects(id),
        sort INTEGER NOT NULL,
        code TEXT NOT NULL,
        name TEXT NOT NULL,
        type INTEGER NOT NULL,
        dict_json TEXT NOT NULL DEFAULT '',
        data_value TEXT,
        UNIQUE (project_id, code)
      );`,
  }],
  seed(db) {
    const insert = db.prepare(`INSERT INTO research_business_fields (project_id, sort, code, name, type, dict_json, data_value)
      VALUES (?, ?, ?, ?, ?, ?, ?)`)
    for (const [projectId, list] of Object.entries(DEMO_FIELDS)) {
      list.forEach((f, i) => {
        const dict = f.options ? JSON.stringify({ children: f.options.map(([dictItemCode, dictItemName]) => ({ dictItemCode, dictItemName })) }) : ''
        insert.run(Number(projectId), i + 1, f.code, f.name, f.type, dict, f.value ?? null)
      })
    }
  },
  routes(app, { db }) {
    app.get('/rws/rwsTemplateBusinessField/listTemplateBusinessFieldInfo', query(fields({ projectId: id }, ['projectId'])), async (request) => {
      const { doctorId } = sessionOf(request)
      const projectId = positiveInt(request.query.projectId)
      if (projectId === undefined || !projectExists(db, projectId))
        return fail(PROJECT_MISSING, 'msg')
      if (!canSeeProject(db, projectId, doctorId))
        return fail(FORBIDDEN, 'msg')
      return ok(fieldsOf(db, projectId))
    })

    app.get('/rws/patient/queryName', query(fields({ name: text(50) }, ['name'])), async request => ok(nameLetters(String(request.query.name))))
  },
}
