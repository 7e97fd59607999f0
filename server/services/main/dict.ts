/*
 * Holds the lookup lists that a doctor's profile is filled in from, and serves them to the form.
 * Seeding writes hospitals, departments, titles and years-of-practice ranges into three tables,
 * and the two routes read those tables back, one paged and one as a whole list. The exported
 * existence checks query the same tables, so a submitted profile is tested against the rows the
 * form was offered. Both routes declare optional auth.
 */
import type { Db } from '../../db'
import type { ServiceModule } from '../context'
import { BAD_PARAMS, fail, inner, innerFail, ok } from '../../lib/envelope'
import { paging, recordsPage } from '../../lib/paging'
import { positiveInt } from '../../lib/rules'
import { DEMO_HOSPITALS, departmentId, PRACTICE_YEARS, PROFESSIONAL_TITLES } from '../../seed'
import { body, fields, id, page } from '../../lib/schema'

/** Dictionary types of `dict_items`. */
export const DICT_TITLE = 1
export const DICT_YEARS = 2

/**
 * An unknown id makes `get` return undefined, so comparing with undefined turns the lookup into a
 * yes or no without reading a column.
 */
export function hospitalExists(db: Db, hospitalId: number): boolean {
  return db.prepare('SELECT 1 FROM hospitals WHERE id = ?').get(hospitalId) !== undefined
}

/**
 * Both ids must match the same row. A department that exists under another hospital therefore
 * gives false, just like an unknown one.
 */
export function departmentInHospital(db: Db, departmentId: number, hospitalId: number): boolean {
  return db.prepare('SELECT 1 FROM departments WHERE id = ? AND hospital_id = ?').get(departmentId, hospitalId) !== undefined
}

/**
 * Type and code together are the primary key, so the same code may occur under both types;
 * checking the code alone could accept a title code as a years code.
 */
export function dictItemExists(db: Db, type: number, code: string): boolean {
  return db.prepare('SELECT 1 FROM dict_items WHERE type = ? AND code = ?').get(type, code) !== undefined
}

/** Hospitals, their departments, professional titles and years-of-practice ranges. */
export const dictModule: ServiceModule = {
  name: 'main.dict',
  migrations: [{
    id: 'main.dict.1',
    sql: `CREATE TABLE hospitals (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
      CREATE TABLE departments (
        id INTEGER PRIMARY KEY,
        hospital_id INTEGER NOT NULL REFERENCES hospitals(id),
        depart_name TEXT NOT NULL
      );
      CREATE INDEX departments_hospital ON departments (hospital_id);
      CREATE TABLE dict_items (
        type INTEGER NOT NULL,
        code TEXT NOT NULL,
        name TEXT NOT NULL,
        sort INTEGER NOT NULL,
        PRIMARY KEY (type, code)
      );`,
  }],
  seed(db) {
    const hospital = db.prepare('INSERT INTO hospitals (id, name) VALUES (?, ?)')
    const department = db.prepare('INSERT INTO departments (id, hospital_id, depart_name) VALUES (?, ?, ?)')
    // The hospital row goes in before its departments because `hospital_id` references it. The
    // position in the list feeds the department id, so reordering a hospital's departments changes
    // which id a name gets.
    for (const h of DEMO_HOSPITALS) {
      hospital.run(h.id, h.name)
      h.departments.forEach((name, i) => department.run(departmentId(h.id, i), h.id, name))
    }
    const item = db.prepare('INSERT INTO dict_items (type, code, name, sort) VALUES (?, ?, ?, ?)')
    // The array index is stored as `sort`, and `/dict/list` orders by it, so the order of the seed
    // array is the order the client shows.
    PROFESSIONAL_TITLES.forEach((t, i) => item.run(DICT_TITLE, t.code, t.name, i))
    PRACTICE_YEARS.forEach((y, i) => item.run(DICT_YEARS, y.code, y.name, i))
  },
  routes(app, { db }) {
    // Used by the profile form during registration, before any token is stored.
    app.post('/webApi/dictList/:n', { config: { auth: 'optional' }, schema: { params: fields({ n: id }, ['n']), body: fields({ pn: page, size: page, hospitalId: id }) } }, async (request) => {
      const body = request.body
      const at = paging(body.pn, body.size)
      if (request.params.n === '72') {
        const total = db.prepare('SELECT COUNT(*) FROM hospitals').pluck().get() as number
        const records = db.prepare('SELECT id, name FROM hospitals ORDER BY id LIMIT ? OFFSET ?').all(at.size, at.offset)
        return inner(recordsPage(records, total, at))
      }
      if (request.params.n === '71') {
        // Only the department list needs a hospital; the hospital list above ignores `hospitalId`.
        const hospitalId = positiveInt(body.hospitalId)
        if (hospitalId === undefined)
          return innerFail(BAD_PARAMS)
        const total = db.prepare('SELECT COUNT(*) FROM departments WHERE hospital_id = ?').pluck().get(hospitalId) as number
        const records = db.prepare('SELECT id, depart_name AS departName FROM departments WHERE hospital_id = ? ORDER BY id LIMIT ? OFFSET ?')
          .all(hospitalId, at.size, at.offset)
        return inner(recordsPage(records, total, at))
      }
      return innerFail('未知字典')
    })

    app.post('/dict/list', { config: { auth: 'optional' }, ...body(fields({ type: id })) }, async (request) => {
      const type = positiveInt(request.body.type)
      // A missing or unusable type is undefined here, which differs from both constants and so is
      // refused along with unknown numbers.
      if (type !== DICT_TITLE && type !== DICT_YEARS)
        return fail(BAD_PARAMS)
      return ok(db.prepare('SELECT name AS dictName, code AS dictCode FROM dict_items WHERE type = ? ORDER BY sort').all(type))
    })
  },
}
