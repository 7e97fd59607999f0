import type { Session } from '../../lib/tokens'
import type { CommandCall } from '../commands'
import type { ServiceModule } from '../context'
import type { Static } from '../../lib/schema'
import { FORBIDDEN } from '../../lib/envelope'
import { stableInt } from '../../lib/prng'
import { positiveInt, text } from '../../lib/rules'
import { bool, fields, id, studioList, text as textOf } from '../../lib/schema'
import { SYMPTOMS } from '../../seed'
import { command, CommandError, commandTable } from '../commands'
import { AE_KINDS, joinedStudios } from './patients'

/** Follow-up points of the survival curves, every three months. */
const SURVIVAL_POINTS = Array.from({ length: 12 }, (_, i) => `${(i + 1) * 3}个月`)

/** The one studio an outcome call names, when it is one of the doctor's; undefined when none is named. */
function studioOf(call: CommandCall<{ studioIdList?: Static<typeof studioList> }>, session: Session): number | undefined {
  const value = text(call.body.studioIdList)
  if (value === '')
    return undefined
  const studio = positiveInt(value)
  if (studio === undefined || !joinedStudios(call.ctx.db, session.doctorId).includes(studio))
    throw new CommandError(FORBIDDEN)
  return studio
}

/** A falling survival curve in per cent: each point drops by `min`..`max` from the one before. */
function survivalCurve(key: string, min: number, max: number): { name: string, value: number }[] {
  let left = 100
  return SURVIVAL_POINTS.map((name, i) => {
    left = Math.max(0, left - stableInt(`${key}:${i}`, min, max))
    return { name, value: left }
  })
}

/** The last `n` months before the current one and the current one, as "YYYY-MM". */
function lastMonths(now: number, n: number): string[] {
  const d = new Date(now)
  const months: string[] = []
  for (let i = n - 1; i >= 0; i--) {
    const at = new Date(d.getFullYear(), d.getMonth() - i, 1)
    months.push(`${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}`)
  }
  return months
}

interface Guidance {
  dietaryGuidanceDO?: { name: string, dietTaboo: string }
  prescriptionList: { dietName: string, makeUp: string, dietEffect: string, fitUser: string }[]
  mealList: { mealName: string, makeUse: string, mealEffect: string, indication: string }[]
}

/** Dietary guidance per disease code (command 37). */
export const GUIDANCE: Record<string, Guidance[]> = {
  C34: [{
    dietaryGuidanceDO: { name: '肺癌患者饮食原则', dietTaboo: '忌烟酒，少食辛辣刺激、油炸烧烤及过咸食物；放化疗期间避免生冷不洁饮食。' },
    prescriptionList: [
      { dietName: '百合银耳羹', makeUp: '组成：百合30克、银耳15克、冰糖适量', dietEffect: '功效：养阴润肺、止咳', fitUser: '适用人群：干咳少痰、口干咽燥者' },
      { dietName: '川贝雪梨饮', makeUp: '组成：雪梨1个、川贝母3克', dietEffect: '功效：清热化痰', fitUser: '适用人群：咳嗽痰黄、咽痛者' },
    ],
    mealList: [
      { mealName: '山药薏米粥', makeUse: '做法：山药50克、薏米30克、粳米100克，煮粥早晚服用', mealEffect: '功效：健脾益气', indication: '适应症：化疗后食欲不振、乏力' },
    ],
  }, {
    prescriptionList: [
      { dietName: '黄芪炖鸡', makeUp: '组成：黄芪20克、鸡肉200克、生姜3片', dietEffect: '功效：补气养血', fitUser: '适用人群：术后体虚、白细胞偏低者' },
    ],
    mealList: [
      { mealName: '鲫鱼豆腐汤', makeUse: '做法：鲫鱼1条煎后加豆腐、清水炖煮30分钟', mealEffect: '功效：补充优质蛋白', indication: '适应症：放疗期间营养支持' },
      { mealName: '清蒸鲈鱼', makeUse: '做法：鲈鱼加葱姜清蒸8分钟', mealEffect: '功效：易消化、高蛋白', indication: '适应症：术后恢复期' },
    ],
  }],
  C50: [{
    dietaryGuidanceDO: { name: '乳腺癌患者饮食原则', dietTaboo: '避免含雌激素的保健品（如蜂王浆、雪蛤）；控制高脂肪饮食和体重。' },
    prescriptionList: [
      { dietName: '玫瑰花茶', makeUp: '组成：玫瑰花5克、陈皮3克', dietEffect: '功效：疏肝解郁、理气', fitUser: '适用人群：情绪低落、胸胁胀满者' },
    ],
    mealList: [
      { mealName: '香菇炒西兰花', makeUse: '做法：西兰花、香菇焯水后少油快炒', mealEffect: '功效：富含膳食纤维与维生素', indication: '适应症：内分泌治疗期间日常饮食' },
    ],
  }],
  C18: [{
    dietaryGuidanceDO: { name: '结直肠癌患者饮食原则', dietTaboo: '少食红肉和加工肉制品；术后早期避免粗纤维和产气食物。' },
    prescriptionList: [
      { dietName: '马齿苋粥', makeUp: '组成：马齿苋50克、粳米100克', dietEffect: '功效：清热利湿', fitUser: '适用人群：大便黏滞、腹泻者' },
    ],
    mealList: [
      { mealName: '南瓜小米粥', makeUse: '做法：南瓜100克、小米50克熬粥', mealEffect: '功效：健脾和胃、易消化', indication: '适应症：术后肠道功能恢复期' },
    ],
  }],
  C16: [{
    prescriptionList: [
      { dietName: '陈皮生姜茶', makeUp: '组成：陈皮6克、生姜3片', dietEffect: '功效：和胃止呕', fitUser: '适用人群：化疗后恶心、呕吐者' },
    ],
    mealList: [
      { mealName: '蒸蛋羹', makeUse: '做法：鸡蛋2个加温水蒸10分钟，少量多餐', mealEffect: '功效：易消化、补充蛋白', indication: '适应症：胃切除术后少渣饮食' },
    ],
  }],
}

/** The studio outcome series of the chart screen (commands 28 to 37); the figures are invented but stable. */
export const outcomesModule: ServiceModule = {
  name: 'main.outcomes',
  ...commandTable({
    // overall survival, per cent alive at each follow-up point
    28: command(fields({ studioIdList: studioList, sectionType: id }), (call) => {
      const studio = studioOf(call, call.session)
      return studio === undefined ? [] : survivalCurve(`os:${studio}`, 1, 6)
    }),
    // patients whose symptoms were relieved, per month
    29: command(fields({ type: id, studioIdList: studioList, sectionType: id }), (call) => {
      const studio = studioOf(call, call.session)
      return studio === undefined ? [] : lastMonths(call.ctx.now(), 10).map(month => ({ dateTime: month, number: stableInt(`relief:${studio}:${month}`, 3, 24) }))
    }),
    // progression-free survival
    30: command(fields({ studioIdList: studioList }), (call) => {
      const studio = studioOf(call, call.session)
      return studio === undefined ? [] : survivalCurve(`pfs:${studio}`, 3, 10)
    }),
    // grade 3 and grade 4 adverse events, per cent by kind
    33: command(fields({ studioIdList: studioList }), (call) => {
      const studio = studioOf(call, call.session)
      const value = studio === undefined ? [] : AE_KINDS.map(kind => ({ name: kind, valueList: [stableInt(`g3:${studio}:${kind}`, 2, 18), stableInt(`g4:${studio}:${kind}`, 0, 6)] }))
      return { value, nameList: ['三级', '四级'] }
    }),
    // quality of life: patients of the disease (all, without one) reporting a good quality of life, per month
    34: command(fields({ diseaseCode: textOf(20), studioIdList: studioList, isSum: bool }), (call) => {
      const studio = studioOf(call, call.session)
      if (studio === undefined)
        return []
      const disease = text(call.body.diseaseCode)
      const patients = call.ctx.db.prepare(`SELECT COUNT(*) FROM patients WHERE studio_id = ? AND (? = '' OR disease_code = ?)`)
        .pluck().get(studio, disease, disease) as number
      if (!patients)
        return []
      return lastMonths(call.ctx.now(), 8).map(month => ({ name: month, value: stableInt(`qol:${studio}:${disease}:${month}`, Math.ceil(patients / 4), patients) }))
    }),
    // symptom relief rate: complete and partial relief, per cent by symptom
    35: command(fields({ studioIdList: studioList }), (call) => {
      const studio = studioOf(call, call.session)
      const value = studio === undefined ? [] : SYMPTOMS.map(s => ({ name: s, valueList: [stableInt(`cr:${studio}:${s}`, 20, 60), stableInt(`pr:${studio}:${s}`, 10, 35)] }))
      return { value, nameList: ['完全缓解', '部分缓解'] }
    }),
    // dietary guidance of one disease
    37: command(fields({ itemCode: textOf(20) }), ({ body }) => GUIDANCE[text(body.itemCode)] ?? []),
  }),
}
