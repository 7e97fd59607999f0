/*
 * Stores doctors and takes them from registration to a completed profile. `createDoctor` inserts a
 * bare row with status 1, and `updateDoctorInfo` runs the submission through `readProfile`, has
 * the pictures hidden, then writes the fields and sets status 2 in one statement. The account
 * lookups return the sign-in columns, including the password hash, while `userInfo` joins in the
 * dictionary names for the client and leaves the hash out. The routes compare the id in the
 * request with the session and then work with the session's own id.
 */
import type { Db } from '../../db'
import type { ServiceModule } from '../context'
import { randomBytes } from 'node:crypto'
import { isSelf, sessionOf } from '../../lib/auth'
import { dateTime } from '../../lib/dates'
import { fail, FORBIDDEN, ok } from '../../lib/envelope'
import { hashPasswordSync } from '../../lib/passwords'
import { isEmail, positiveInt, text } from '../../lib/rules'
import { DEMO_DOCTORS } from '../../seed'
import { departmentInHospital, DICT_TITLE, DICT_YEARS, dictItemExists, hospitalExists } from './dict'
import type { Static } from '../../lib/schema'
import { body, fields, id, query, str, text as textField } from '../../lib/schema'

/** What `updateDoctorInfo` takes; the profile's own rules are checked in `readProfile`. */
const PROFILE_SCHEMA = fields({
  id,
  realName: textField(50),
  email: textField(100),
  hospitalId: str,
  departmentId: str,
  positionCode: str,
  yearsPractice: str,
  teamType: str,
  cardType: textField(20),
  invite: textField(50),
  socialPartJob: textField(500),
  adeptField: textField(500),
  idCardFrontUrl: textField(300),
  idCardBackUrl: textField(300),
  certificateType: str,
  certificateUrl: textField(3000),
}, ['id'])

/** A doctor's sign-in facts. */
export interface DoctorAccount {
  id: number
  mobile: string
  passwordHash: string
  /**
   * A random code made once in `createDoctor`; the table requires it to be unique, and the profile
   * update does not touch it.
   */
  uniqueCode: string
  /**
   * 1 while the profile is still to be completed, 2 once `updateDoctorInfo` has stored it.
   */
  registerStatus: number
}

/**
 * Shared by both lookups so that they return the same shape. The aliases must match the field
 * names of `DoctorAccount`, because the query result is only cast to that type and not checked.
 */
const ACCOUNT_COLUMNS = 'id, mobile, password_hash AS passwordHash, unique_code AS uniqueCode, register_status AS registerStatus'

export function accountByMobile(db: Db, mobile: string): DoctorAccount | undefined {
  return db.prepare(`SELECT ${ACCOUNT_COLUMNS} FROM doctors WHERE mobile = ?`).get(mobile) as DoctorAccount | undefined
}

export function accountById(db: Db, id: number): DoctorAccount | undefined {
  return db.prepare(`SELECT ${ACCOUNT_COLUMNS} FROM doctors WHERE id = ?`).get(id) as DoctorAccount | undefined
}

/** Registers a doctor whose profile is still to be completed (registerStatus 1). */
export function createDoctor(db: Db, mobile: string, passwordHash: string, at: number): number {
  // `mobile` is UNIQUE, so inserting a number that is already registered throws instead of
  // creating a second account. The 8 random bytes become 16 hexadecimal characters. Columns not
  // listed here, such as the name and email, take their empty defaults.
  const result = db.prepare(`INSERT INTO doctors (mobile, password_hash, unique_code, register_status, user_type, create_time)
    VALUES (?, ?, ?, 1, 1, ?)`).run(mobile, passwordHash, randomBytes(8).toString('hex'), dateTime(at))
  // The driver may report the row id as a number or a bigint, so it is converted to keep the
  // declared return type.
  return Number(result.lastInsertRowid)
}

/**
 * Expects a finished hash, not a plain password. An unknown id updates no row and raises no error.
 */
export function setPasswordHash(db: Db, id: number, passwordHash: string): void {
  db.prepare('UPDATE doctors SET password_hash = ? WHERE id = ?').run(passwordHash, id)
}

/** The doctor record as the client stores it under "userInfo". */
export function userInfo(db: Db, id: number): Record<string, unknown> | undefined {
  // The joins are LEFT joins because a newly registered doctor has no hospital, department, title
  // or years yet; inner joins would drop that doctor from the result. COALESCE turns the resulting
  // NULLs into empty strings. `dict_items` is joined twice, once per type, and its key on type and
  // code lets each join add at most one row, so the doctor is never duplicated.
  return db.prepare(`SELECT d.id, d.mobile, d.real_name AS realName, d.head_url AS headUrl,
      COALESCE(t.name, '') AS positionName, d.position_code AS positionCode,
      COALESCE(d.hospital_id, '') AS hospitalId, COALESCE(h.name, '') AS hospitalName,
      COALESCE(d.department_id, '') AS departmentId, COALESCE(dep.depart_name, '') AS departName,
      d.years_practice AS yearsPractice, COALESCE(y.name, '') AS years, d.email, d.adept_field AS adeptField, d.social_part_job AS socialPartJob,
      d.register_status AS registerStatus, d.user_type AS userType, d.bank_card_number AS bankCardNumber,
      d.unique_code AS uniqueCode, d.card_type AS cardType, d.id_card_front_url AS idCardFrontUrl,
      d.id_card_back_url AS idCardBackUrl, d.certificate_type AS certificateType, d.certificate_url AS certificateUrl,
      d.invite, d.create_time AS createTime
    FROM doctors d
    LEFT JOIN hospitals h ON h.id = d.hospital_id
    LEFT JOIN departments dep ON dep.id = d.department_id
    LEFT JOIN dict_items t ON t.type = ${DICT_TITLE} AND t.code = d.position_code
    LEFT JOIN dict_items y ON y.type = ${DICT_YEARS} AND y.code = d.years_practice
    WHERE d.id = ?`).get(id) as Record<string, unknown> | undefined
}

/**
 * A submission that has passed `readProfile`. Its field names double as the named parameters of
 * the UPDATE in `updateDoctorInfo`, so renaming a field means renaming the parameter too.
 */
interface Profile {
  realName: string
  email: string
  /**
   * A number here, although the form sends it as text; `readProfile` converts it and confirms that
   * the hospital exists.
   */
  hospitalId: number
  departmentId: number
  positionCode: string
  yearsPractice: string
  teamType: string
  cardType: string
  invite: string
  socialPartJob: string
  adeptField: string
  idCardFrontUrl: string
  idCardBackUrl: string
  certificateType: string
  /**
   * One or more picture addresses joined by commas; the update route splits them before handing
   * them to `files.hide`.
   */
  certificateUrl: string
}

const MAX_TEXT = 200
const MAX_URLS = 4000

/** Checks a profile submission; the messages match the form's own. */
function readProfile(db: Db, body: Static<typeof PROFILE_SCHEMA>): Profile | string {
  // The result is either a complete profile or a message string, and the caller tells them apart
  // with `typeof`. Checks run in sequence and the first failure is returned, so a form with
  // several mistakes reports them one at a time.
  const p = {
    realName: text(body.realName),
    email: text(body.email),
    positionCode: text(body.positionCode),
    yearsPractice: text(body.yearsPractice),
    teamType: text(body.teamType),
    cardType: text(body.cardType),
    invite: text(body.invite),
    socialPartJob: text(body.socialPartJob),
    adeptField: text(body.adeptField),
    idCardFrontUrl: text(body.idCardFrontUrl),
    idCardBackUrl: text(body.idCardBackUrl),
    certificateType: text(body.certificateType),
    certificateUrl: text(body.certificateUrl),
  }
  // The two ids stay out of `p` so that `p` holds only strings, which the length check further
  // down relies on.
  const hospitalId = positiveInt(body.hospitalId)
  const departmentId = positiveInt(body.departmentId)
  if (!p.realName)
    return '姓名不能为空'
  if (!p.email)
    return '电子邮箱不能为空'
  if (!isEmail(p.email))
    return '电子邮箱格式不正确'
  if (hospitalId === undefined)
    return '所属医院不能为空'
  // The hospital is confirmed before the department, so an unknown hospital gets its own message
  // instead of being reported as a department that does not belong to it.
  if (!hospitalExists(db, hospitalId))
    return '所属医院不存在'
  if (departmentId === undefined)
    return '科室不能为空'
  if (!departmentInHospital(db, departmentId, hospitalId))
    return '科室不属于所选医院'
  // An unknown code gets the same message as an empty one, since neither names a title in the
  // dictionary.
  if (!p.positionCode || !dictItemExists(db, DICT_TITLE, p.positionCode))
    return '职称不能为空'
  if (!p.yearsPractice || !dictItemExists(db, DICT_YEARS, p.yearsPractice))
    return '请选择行医年限'
  if (!p.adeptField)
    return '擅长领域不能为空'
  if (!p.cardType)
    return '请选择证件类型'
  // Compared as text, because the value has gone through `text`; only '1' and '2' pass.
  if (p.certificateType !== '1' && p.certificateType !== '2')
    return '请选择证书类型'
  // The certificate addresses are taken out because a comma-separated list may be much longer than
  // an ordinary field. The rest share one limit: 200 characters pass and 201 are refused, while
  // the address list may reach 4000.
  const { certificateUrl, ...short } = p
  if (Object.values(short).some(value => value.length > MAX_TEXT) || certificateUrl.length > MAX_URLS)
    return '填写内容过长'
  // Adds the converted ids, which are known to be defined after the checks above.
  return { ...p, hospitalId, departmentId }
}

/** The doctor record: reading it, the messaging account name, completing the profile. */
export const doctorModule: ServiceModule = {
  name: 'main.doctor',
  migrations: [{
    id: 'main.doctor.1',
    sql: `CREATE TABLE doctors (
      id INTEGER PRIMARY KEY,
      mobile TEXT NOT NULL UNIQUE,
      password_hash TEXT NOT NULL,
      unique_code TEXT NOT NULL UNIQUE,
      real_name TEXT NOT NULL DEFAULT '',
      head_url TEXT NOT NULL DEFAULT '',
      email TEXT NOT NULL DEFAULT '',
      hospital_id INTEGER REFERENCES hospitals(id),
      department_id INTEGER REFERENCES departments(id),
      position_code TEXT NOT NULL DEFAULT '',
      years_practice TEXT NOT NULL DEFAULT '',
      team_type TEXT NOT NULL DEFAULT '',
      card_type TEXT NOT NULL DEFAULT '',
      invite TEXT NOT NULL DEFAULT '',
      social_part_job TEXT NOT NULL DEFAULT '',
      adept_field TEXT NOT NULL DEFAULT '',
      id_card_front_url TEXT NOT NULL DEFAULT '',
      id_card_back_url TEXT NOT NULL DEFAULT '',
      certificate_type TEXT NOT NULL DEFAULT '',
      certificate_url TEXT NOT NULL DEFAULT '',
      bank_card_number TEXT NOT NULL DEFAULT '',
      register_status INTEGER NOT NULL DEFAULT 1,
      user_type INTEGER NOT NULL DEFAULT 1,
      create_time TEXT NOT NULL
    );`,
  }],
  seed(db, { now }) {
    // Named parameters are used here, so the keys of each demo doctor must match the names after
    // the @ signs. The hospital and department columns reference rows seeded by the dictionary
    // module, which therefore has to run first.
    const insert = db.prepare(`INSERT INTO doctors (id, mobile, password_hash, unique_code, real_name, email, hospital_id,
        department_id, position_code, years_practice, card_type, adept_field, social_part_job, certificate_type,
        bank_card_number, register_status, user_type, create_time)
      VALUES (@id, @mobile, @passwordHash, @uniqueCode, @realName, @email, @hospitalId, @departmentId, @positionCode,
        @yearsPractice, @cardType, @adeptField, @socialPartJob, @certificateType, @bankCardNumber, @registerStatus,
        @userType, @createTime)`)
    for (const d of DEMO_DOCTORS) {
      // Status 2 marks a completed profile, so only those demo doctors get a card type and a
      // certificate type; the others keep empty strings, as after a real registration.
      const completed = d.registerStatus === 2
      // The plain password is split off so that only its hash reaches the insert.
      const { password, ...fields } = d
      // The creation time is set 400 days before the seeding time.
      insert.run({
        ...fields,
        passwordHash: hashPasswordSync(password),
        cardType: completed ? '身份证' : '',
        certificateType: completed ? '1' : '',
        createTime: dateTime(now - 400 * 86_400_000),
      })
    }
  },
  routes(app, { db, files }) {
    app.post('/doctorUser/info/:id', { schema: { params: fields({ id }, ['id']), body: fields({}) } }, async (request) => {
      const session = sessionOf(request)
      if (!isSelf(session, request.params.id))
        return fail(FORBIDDEN, 'info')
      // The record is read by the session's id, so the path parameter serves only for the
      // comparison above.
      const record = userInfo(db, session.doctorId)
      return record ? ok(record) : fail('用户不存在', 'info')
    })

    app.get('/hxUser/getHxId', query(fields({ userId: str })), async (request) => {
      const session = sessionOf(request)
      if (!isSelf(session, request.query.userId))
        return fail(FORBIDDEN, 'info')
      // The messaging name is derived from the doctor id and not stored: doctor 7 becomes `doc_7`.
      // Changing the prefix would change the name of every existing doctor.
      return ok({ hxUserId: `doc_${session.doctorId}` })
    })

    app.post('/doctorUser/updateDoctorInfo', body(PROFILE_SCHEMA), async (request) => {
      const session = sessionOf(request)
      const body = request.body
      if (!isSelf(session, body.id))
        return fail(FORBIDDEN)
      // Validation comes before `files.hide`, so a submission with a bad field leaves the uploaded
      // pictures as they were.
      const profile = readProfile(db, body)
      if (typeof profile === 'string')
        return fail(profile)
      // the pictures must be this doctor's own uploads; from now on only the doctor sees them
      if (!files.hide(session.doctorId, [profile.idCardFrontUrl, profile.idCardBackUrl, ...profile.certificateUrl.split(',')]))
        return fail('证件图片无效，请重新上传')
      // Runs only after the pictures were accepted. It rewrites the whole profile instead of
      // merging it with stored values, and a repeated submission simply overwrites the previous
      // one. Status 2 is set in the same statement, so a doctor cannot be marked complete without
      // the fields being saved.
      db.prepare(`UPDATE doctors SET real_name = @realName, email = @email, hospital_id = @hospitalId,
          department_id = @departmentId, position_code = @positionCode, years_practice = @yearsPractice,
          team_type = @teamType, card_type = @cardType, invite = @invite, social_part_job = @socialPartJob,
          adept_field = @adeptField, id_card_front_url = @idCardFrontUrl, id_card_back_url = @idCardBackUrl,
          certificate_type = @certificateType, certificate_url = @certificateUrl, register_status = 2
        WHERE id = @id`).run({ ...profile, id: session.doctorId })
      return { code: '1', message: '提交成功' }
    })
  },
}
