/** The four base addresses of one environment (scheme and host, no trailing slash). */
export interface EnvironmentConfig {
  apiUrl: string
  ucBaseUrl: string
  oohBaseUrl: string
  quilletBaseUrl: string
}

export type EnvironmentName = 'develop' | 'trial' | 'release'

const setting = (name: string, fallback: string): string => {
  const env = (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {}
  return (env[name] ?? fallback).replace(/\/+$/, '')
}

/** Same origin as the page: the local platform serves the client and the four services. */
const origin = (): string => (typeof location !== 'undefined' && location.origin.startsWith('http') ? location.origin : 'http://127.0.0.1:4310')

/**
 * The environments; their addresses are build settings (VITE_<ENV>_API_URL and the like).
 * "develop" addresses the local platform on the same origin unless told otherwise.
 */
export function environments(): Record<EnvironmentName, EnvironmentConfig> {
  const local = setting('VITE_DEVELOP_ORIGIN', origin())
  return {
    develop: {
      apiUrl: setting('VITE_DEVELOP_API_URL', `${local}/api/main`),
      ucBaseUrl: setting('VITE_DEVELOP_UC_URL', `${local}/api/uc`),
      oohBaseUrl: setting('VITE_DEVELOP_OOH_URL', `${local}/api/ooh`),
      quilletBaseUrl: setting('VITE_DEVELOP_RESEARCH_URL', `${local}/api/research`),
    },
    trial: {
      apiUrl: setting('VITE_TRIAL_API_URL', 'https://trial-api.morvane.cn/doctor'),
      ucBaseUrl: setting('VITE_TRIAL_UC_URL', 'https://trial-api.morvane.cn/uc'),
      oohBaseUrl: setting('VITE_TRIAL_OOH_URL', 'https://trial-api.morvane.cn/ooh'),
      quilletBaseUrl: setting('VITE_TRIAL_RESEARCH_URL', 'https://trial-api.morvane.cn/research'),
    },
    release: {
      apiUrl: setting('VITE_RELEASE_API_URL', 'https://api.morvane.cn/doctor'),
      ucBaseUrl: setting('VITE_RELEASE_UC_URL', 'https://api.morvane.cn/uc'),
      oohBaseUrl: setting('VITE_RELEASE_OOH_URL', 'https://api.morvane.cn/ooh'),
      quilletBaseUrl: setting('VITE_RELEASE_RESEARCH_URL', 'https://api.morvane.cn/research'),
    },
  }
}

/** The configuration in force for an environment name; "release" when no set has that name. */
export function resolveEnvironment(name: string, sets: Record<string, EnvironmentConfig> = environments()): EnvironmentConfig {
  return Object.prototype.hasOwnProperty.call(sets, name) ? sets[name]! : sets.release!
}

/** The environment name fixed in this build. */
export const BUILD_ENV: string = typeof __APP_ENV__ === 'string' ? __APP_ENV__ : 'release'

/** Deployment settings besides the four services. */
export const settings = {
  /** The static-asset server (icons, pictures, default avatar). */
  staticBase: setting('VITE_STATIC_BASE', `${origin()}/static`),
  /** The operator's web site that holds the agreement pages (`#/agreementPage?type=1|2`). */
  agreementSite: setting('VITE_AGREEMENT_SITE', `${origin()}/agreement/`),
  aboutOperator: setting('VITE_ABOUT_OPERATOR', '本应用著作权归 Morvane 医疗科技有限公司所有'),
  aboutPhone: setting('VITE_ABOUT_PHONE', '客服电话：400-800-1234'),
}

/** Address of a static asset: `asset('images/logo.svg')`. */
export function asset(path: string): string {
  return `${settings.staticBase}/${path.replace(/^\/+/, '')}`
}

/** The agreement page of the operator: 1 privacy policy, 2 user agreement. */
export function agreementUrl(type: 1 | 2): string {
  return `${settings.agreementSite}#/agreementPage?type=${type}`
}
