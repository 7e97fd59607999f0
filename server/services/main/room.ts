import type { ServiceModule } from '../context'
import { sessionOf } from '../../lib/auth'
import { fail, FORBIDDEN, ok } from '../../lib/envelope'
import { positiveInt } from '../../lib/rules'
import { fields, text } from '../../lib/schema'
import { isJoinedMember } from './studio'

/** The patient record the consultation room and the case screens read (the studio's members come from `studio.ts`). */
export const roomModule: ServiceModule = {
  name: 'main.room',
  routes(app, { db }) {
    // The out-of-hospital record of one patient, for the members of the patient's studio.
    app.post('/oohIcPatient/info/:id', { schema: { params: fields({ id: text(30) }, ['id']), body: fields({}) } }, async (request) => {
      const session = sessionOf(request)
      const patient = db.prepare(`SELECT p.id, p.id AS patientId, p.name AS patientName, p.sex, p.age, p.city,
          p.mobile, p.disease_code AS diseaseCode, p.disease_name AS diseaseName, p.diagnosis_number AS diagnosisCount,
          p.studio_id AS studioId, s.name AS studioName, p.create_time AS createTime
        FROM patients p JOIN studios s ON s.id = p.studio_id WHERE p.id = ?`)
        .get(positiveInt(request.params.id) ?? 0) as { studioId: number, diagnosisCount: number } | undefined
      if (!patient)
        return fail('患者不存在', 'info')
      if (!isJoinedMember(db, patient.studioId, session.doctorId))
        return fail(FORBIDDEN, 'info')
      return ok({ ...patient, diagnosisNumber: `第${patient.diagnosisCount}诊次` })
    })
  },
}
