/*
 * Serves the informed consent of a project to a doctor and stores the doctor's signature of it.
 * The read route joins the project's one consent row with the doctor's newest signature. The
 * upload route checks membership, then the document, then the picture, and only after saving the
 * file does it write to the database. A signature lives in two places: a history row here and the
 * member's row in research_project_members, which other queries read.
 */
import type { ServiceModule } from '../context'
import { isSelf, sessionOf } from '../../lib/auth'
import { dateTime } from '../../lib/dates'
import { fail, FORBIDDEN, ok } from '../../lib/envelope'
import { positiveInt, text } from '../../lib/rules'
import { body, fields, id, query, str, text as textOf } from '../../lib/schema'
import { IMAGE_KINDS, RESEARCH_FILES_URL } from './cases'
import { canSeeProject, memberCentre } from './projects'

export const NO_CONSENT = '当前项目未配置知情同意'
export const CONSENT_CHANGED = '知情同意书已更新，请重新阅读后签署'
export const BAD_SIGNATURE = '签名图片无效，请重新签名'

/**
 * Needs at least one character of the alphabet and allows up to two "=" at the end, so an empty
 * text fails.
 */
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/

interface ConsentRow {
  projectId: number
  consentPicUrl: string
  /**
   * Also serves as the version of the document: an upload must send back this exact value to count
   * as signing the current text.
   */
  consentOssUrl: string
}

/** The informed consents of the projects and the doctors' signatures of them. */
export const consentModule: ServiceModule = {
  name: 'research.consent',
  migrations: [{
    id: 'research.consent.1',
    sql: `CREATE TABLE research_consents (
        project_id INTEGER PRIMARY KEY REFERENCES research_projects(id),
        consent_pic_url TEXT NOT NULL,
        consent_oss_url TEXT NOT NULL,
        update_time TEXT NOT NULL
      );
      CREATE TABLE research_consent_signatures (
        id INTEGER PRIMARY KEY,
        project_id INTEGER NOT NULL REFERENCES research_projects(id),
        doctor_id INTEGER NOT NULL REFERENCES doctors(id),
        consent_oss_url TEXT NOT NULL,
        signature_url TEXT NOT NULL,
        create_time TEXT NOT NULL
      );
      CREATE INDEX research_consent_signatures_doctor ON research_consent_signatures (project_id, doctor_id);`,
  }],
  seed(db, { now }) {
    // every project with a consent picture has a consent document; earlier signatures are on file
    db.prepare(`INSERT INTO research_consents (project_id, consent_pic_url, consent_oss_url, update_time)
      SELECT id, consent_pic_url, 'consent/' || project_number || '-v1.pdf', create_time FROM research_projects WHERE consent_pic_url != ''`).run()
    // Runs after the insert above because the join reads its rows; a signed member of a project
    // without a consent gets no history row.
    db.prepare(`INSERT INTO research_consent_signatures (project_id, doctor_id, consent_oss_url, signature_url, create_time)
      SELECT m.project_id, m.doctor_id, c.consent_oss_url, m.signature_oss_url, ? FROM research_project_members m
      JOIN research_consents c ON c.project_id = m.project_id WHERE m.signature_oss_url != ''`).run(dateTime(now - 30 * 86_400_000))
  },
  routes(app, { db, settings, files, now }) {
    const consentOf = (projectId: number) => db.prepare(`SELECT project_id AS projectId, consent_pic_url AS consentPicUrl,
      consent_oss_url AS consentOssUrl FROM research_consents WHERE project_id = ?`).get(projectId) as ConsentRow | undefined

    app.get('/rws/rwsConsentForm/queryDoctorConsent', query(fields({ projectId: id, userId: str }, ['projectId', 'userId'])), async (request) => {
      const session = sessionOf(request)
      const projectId = positiveInt(request.query.projectId)
      // A role in the project is enough to read the consent, whereas signing below needs
      // membership.
      if (!isSelf(session, request.query.userId) || projectId === undefined || !canSeeProject(db, projectId, session.doctorId))
        return fail(FORBIDDEN, 'msg')
      const consent = consentOf(projectId)
      if (!consent)
        return ok(null)
      // Signing again adds a row instead of replacing one, so the highest id is the current
      // signature.
      const signed = db.prepare(`SELECT signature_url FROM research_consent_signatures WHERE project_id = ? AND doctor_id = ?
          ORDER BY id DESC LIMIT 1`).pluck().get(projectId, session.doctorId) as string | undefined
      return ok({ ...consent, signed: !!signed, signatureUrl: signed ?? '' })
    })

    // The signature arrives as the base64 text of a picture, form-encoded: allow for its size.
    const bodyLimit = Math.ceil(settings.uploadMaxBytes * 4 / 3) + 16 * 1024
    // Base64 writes 3 bytes as 4 characters: an uploadMaxBytes of 3,000,000 gives 4,000,000 +
    // 16,384 = 4,016,384.
    app.post('/rws/rwsConsentForm/uploadSignatureConsent', {
      bodyLimit,
      ...body(fields({ projectId: id, signature: textOf(bodyLimit), consentOssUrl: textOf(500) }, ['projectId', 'signature', 'consentOssUrl'])),
    }, async (request) => {
      const { doctorId } = sessionOf(request)
      const projectId = positiveInt(request.body.projectId)
      // A role alone does not pass, since the update at the end needs a member row to write to.
      if (projectId === undefined || memberCentre(db, projectId, doctorId) === undefined)
        return fail(FORBIDDEN, 'msg')
      const consent = consentOf(projectId)
      if (!consent)
        return fail(NO_CONSENT, 'msg')
      if (text(request.body.consentOssUrl) !== consent.consentOssUrl)
        return fail(CONSENT_CHANGED, 'msg')
      // a "+" left unescaped in a form body arrives as a blank
      const encoded = String(request.body.signature).replace(/ /g, '+').replace(/\s/g, '')
      // Buffer.from skips foreign characters without throwing, so the pattern has to catch them:
      // "data:image/png;base64,..." fails at the colon and becomes zero bytes.
      const content = BASE64.test(encoded) ? Buffer.from(encoded, 'base64') : Buffer.alloc(0)
      // Measures the decoded bytes, as bodyLimit only bounds the encoded text.
      const stored = content.length <= settings.uploadMaxBytes ? await files.save(content, { doctorId, service: 'research', kinds: IMAGE_KINDS }) : undefined
      if (!stored)
        return fail(BAD_SIGNATURE, 'msg')
      const at = now()
      const url = RESEARCH_FILES_URL + stored.name
      // The transaction callback is synchronous, so the awaited save comes first; both writes
      // succeed or neither does, keeping history and member row in step.
      db.transaction(() => {
        db.prepare(`INSERT INTO research_consent_signatures (project_id, doctor_id, consent_oss_url, signature_url, create_time)
          VALUES (?, ?, ?, ?, ?)`).run(projectId, doctorId, consent.consentOssUrl, url, dateTime(at))
        // the project list and the participation record show the consent as signed from now on
        db.prepare('UPDATE research_project_members SET signature_oss_url = ? WHERE project_id = ? AND doctor_id = ?').run(url, projectId, doctorId)
      })()
      return { code: '1', msg: '提交成功', data: { signatureUrl: url } }
    })
  },
}
