/** The informed consent of a research project and the doctor's signature. */
import { RESEARCH_GET, RESEARCH_POST } from '../../catalogues'
import { op, SUCCESS } from '../../operation'
import { FORM_ENCODED } from './cases'

/** The consent document of a project: a picture and the reference sent back with the signature. */
export interface DoctorConsent {
  consentPicUrl?: string
  consentOssUrl?: string
  [field: string]: unknown
}

/** The signature's image data (without the data-address header) and the consent it signs. */
export interface SignatureConsentRequest {
  projectId: string | number
  signature: string
  consentOssUrl: string
}

export const consentOps = {
  queryDoctorConsent: op<{ projectId: string | number, userId: string | number }, DoctorConsent | null>('research', 'GET', RESEARCH_GET.queryDoctorConsent, { ok: SUCCESS.text1 }),
  uploadSignatureConsent: op<SignatureConsentRequest>('research', 'POST', RESEARCH_POST.uploadSignatureConsent, { ok: SUCCESS.text1, options: FORM_ENCODED }),
}
