/**
 * Demo data of the local platform, written into a fresh database on first start.
 * All demo accounts share one password; the values here are the only place it appears.
 */

export const DEMO_PASSWORD = 'abc123'

/** The account printed at start-up. */
export const DEMO_SIGN_IN = { mobile: '13800000000', password: DEMO_PASSWORD }

export interface DemoDoctor {
  id: number
  mobile: string
  password: string
  uniqueCode: string
  realName: string
  email: string
  hospitalId: number | null
  departmentId: number | null
  positionCode: string
  yearsPractice: string
  adeptField: string
  socialPartJob: string
  bankCardNumber: string
  registerStatus: 1 | 2
  userType: number
}

function colleague(id: number, realName: string, hospitalId: number, departmentId: number, positionCode: string, adeptField: string): DemoDoctor {
  return {
    id,
    mobile: `1380000000${id - 1}`,
    password: DEMO_PASSWORD,
    uniqueCode: `mv-demo-${String(id).padStart(4, '0')}`,
    realName,
    email: `doctor${id}@example.com`,
    hospitalId,
    departmentId,
    positionCode,
    yearsPractice: '2',
    adeptField,
    socialPartJob: '',
    bankCardNumber: '',
    registerStatus: 2,
    userType: 1,
  }
}

export const DEMO_DOCTORS: DemoDoctor[] = [
  {
    id: 1,
    mobile: DEMO_SIGN_IN.mobile,
    password: DEMO_SIGN_IN.password,
    uniqueCode: 'mv-demo-0001',
    realName: '李明',
    email: 'liming@example.com',
    hospitalId: 1,
    departmentId: 101,
    positionCode: '1',
    yearsPractice: '4',
    adeptField: '肺癌、乳腺癌的综合治疗与全程管理',
    socialPartJob: '明澜市抗癌协会肿瘤内科专业委员会委员',
    bankCardNumber: '6222020200112233',
    registerStatus: 2,
    userType: 5,
  },
  {
    // Registered, profile not completed: sign-in leads to the profile form.
    id: 2,
    mobile: '13800000001',
    password: DEMO_PASSWORD,
    uniqueCode: 'mv-demo-0002',
    realName: '',
    email: '',
    hospitalId: null,
    departmentId: null,
    positionCode: '',
    yearsPractice: '',
    adeptField: '',
    socialPartJob: '',
    bankCardNumber: '',
    registerStatus: 1,
    userType: 1,
  },
  colleague(3, '王芳', 1, 103, '2', '乳腺肿瘤术后随访与内分泌治疗'),
  colleague(4, '张伟', 2, 201, '1', '结直肠癌多学科诊疗'),
  colleague(5, '刘洋', 1, 102, '3', '胸部肿瘤微创手术'),
  colleague(6, '陈静', 3, 301, '3', '肿瘤患者营养支持'),
  colleague(7, '赵磊', 2, 202, '4', '放射治疗计划设计'),
]

export const DEMO_HOSPITALS: { id: number, name: string, departments: string[] }[] = [
  { id: 1, name: '明澜市第一人民医院', departments: ['肿瘤内科', '胸外科', '乳腺外科', '呼吸内科', '放疗科'] },
  { id: 2, name: '明澜市肿瘤医院', departments: ['结直肠外科', '放射治疗科', '肿瘤内科', '病理科'] },
  { id: 3, name: '滨江大学附属医院', departments: ['临床营养科', '消化内科', '普外科', '心血管内科'] },
  { id: 4, name: '东湖区中心医院', departments: ['全科医学科', '内科', '外科'] },
  { id: 5, name: '南山妇幼保健院', departments: ['妇科', '乳腺科', '儿科'] },
]

/** Department ids are the hospital id times 100 plus the position in its list, from 1. */
export function departmentId(hospitalId: number, index: number): number {
  return hospitalId * 100 + index + 1
}

/** `/dict/list` type 1. */
export const PROFESSIONAL_TITLES = [
  { code: '1', name: '主任医师' },
  { code: '2', name: '副主任医师' },
  { code: '3', name: '主治医师' },
  { code: '4', name: '住院医师' },
]

/** `/dict/list` type 2. */
export const PRACTICE_YEARS = [
  { code: '1', name: '1-5年' },
  { code: '2', name: '6-10年' },
  { code: '3', name: '11-15年' },
  { code: '4', name: '16-20年' },
  { code: '5', name: '20年以上' },
]

export interface DemoStudio {
  id: number
  name: string
  ownerId: number
  hospitalId: number
  departmentId: number
  introduce: string
  createdDaysAgo: number
  /** Joined members (the owner included). */
  members: number[]
  /** Doctors waiting for approval. */
  applicants: number[]
  disease: { code: string, name: string }
  patientCount: number
  /** The first patients who get a full clinical card (visits, records, charts); all when not given. */
  fullCards?: number
  /** Open alerts raised for the studio's patients. */
  indicatorAlerts: number
  symptomAlerts: number
}

export const DEMO_STUDIOS: DemoStudio[] = [
  {
    id: 1,
    name: '肺癌全程管理工作室',
    ownerId: 1,
    hospitalId: 1,
    departmentId: 101,
    introduce: '面向肺癌患者的诊前、诊中、诊后全程管理团队。',
    createdDaysAgo: 420,
    members: [1, 3, 5, 7],
    applicants: [6],
    disease: { code: 'C34', name: '肺恶性肿瘤' },
    patientCount: 36,
    indicatorAlerts: 120,
    symptomAlerts: 14,
  },
  {
    id: 2,
    name: '乳腺肿瘤随访工作室',
    ownerId: 3,
    hospitalId: 1,
    departmentId: 103,
    introduce: '乳腺肿瘤术后长期随访与康复指导。',
    createdDaysAgo: 260,
    members: [3, 1, 5],
    applicants: [],
    disease: { code: 'C50', name: '乳腺恶性肿瘤' },
    patientCount: 24,
    indicatorAlerts: 8,
    symptomAlerts: 5,
  },
  {
    // The demo doctor is not a member of this one.
    id: 3,
    name: '结直肠癌MDT工作室',
    ownerId: 4,
    hospitalId: 2,
    departmentId: 201,
    introduce: '结直肠癌多学科联合诊疗团队。',
    createdDaysAgo: 150,
    members: [4, 6, 7],
    applicants: [],
    disease: { code: 'C18', name: '结肠恶性肿瘤' },
    patientCount: 12,
    indicatorAlerts: 6,
    symptomAlerts: 3,
  },
  {
    // A large network with thousands of alerted patients (the long alert lists); the demo
    // doctor is not a member, 王芳 and 刘洋 are. Its id keeps its patient ids clear of the others.
    id: 90,
    name: '社区肺癌随访联盟工作室',
    ownerId: 3,
    hospitalId: 1,
    departmentId: 104,
    introduce: '联合社区卫生服务中心开展肺癌患者的长期随访。',
    createdDaysAgo: 200,
    members: [3, 5],
    applicants: [],
    disease: { code: 'C34', name: '肺恶性肿瘤' },
    patientCount: 3600,
    // the long lists need the patients, not their clinical details: a few open a full card
    fullCards: 24,
    indicatorAlerts: 3200,
    // more than the one page of 9999 that the symptom list asks for
    symptomAlerts: 10400,
  },
]

export const PATIENT_SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '黄', '赵', '吴', '周', '徐', '孙', '马', '朱', '胡', '郭']
export const PATIENT_GIVEN_NAMES = ['建国', '秀英', '桂兰', '志强', '丽华', '海燕', '德明', '玉梅', '国平', '春花', '文军', '淑珍', '永红', '晓东', '红梅', '立新', '雪芳']
export const PATIENT_CITIES = ['明澜市', '滨江市', '东湖市', '南山市', '清溪县']

export const SYMPTOMS = ['恶心', '呕吐', '乏力', '发热', '咳嗽', '皮疹', '腹泻', '口腔溃疡', '食欲下降', '疼痛']
export const INDICATOR_ITEMS = ['血常规', '肝功能', '肾功能', '肿瘤标志物', '电解质']

/** Hand-overs between members; `patient` is the position among the studio's patients. */
export const DEMO_WORK_ORDERS: { studioId: number, fromId: number, toId: number, patient: number, note: string, pending: boolean, hoursAgo: number }[] = [
  { studioId: 1, fromId: 3, toId: 1, patient: 0, note: '患者化疗后白细胞偏低，请协助评估是否需要升白治疗', pending: true, hoursAgo: 2 },
  { studioId: 1, fromId: 5, toId: 1, patient: 3, note: '术后复查CT提示少量胸腔积液，请跟进', pending: true, hoursAgo: 5 },
  { studioId: 1, fromId: 7, toId: 1, patient: 6, note: '放疗第三周出现放射性皮炎，请给出护理建议', pending: true, hoursAgo: 20 },
  { studioId: 1, fromId: 3, toId: 1, patient: 9, note: '靶向药物漏服两天，请与患者沟通用药依从性', pending: true, hoursAgo: 30 },
  { studioId: 1, fromId: 5, toId: 1, patient: 12, note: '咨询复查时间安排', pending: true, hoursAgo: 52 },
  { studioId: 1, fromId: 3, toId: 1, patient: 15, note: '家属询问营养支持方案', pending: false, hoursAgo: 90 },
  { studioId: 1, fromId: 1, toId: 3, patient: 18, note: '乳腺结节随访问题转王医生处理', pending: true, hoursAgo: 8 },
  { studioId: 2, fromId: 3, toId: 1, patient: 1, note: '内分泌治疗期间关节疼痛加重，请评估', pending: true, hoursAgo: 4 },
  { studioId: 2, fromId: 5, toId: 1, patient: 4, note: '术后上肢淋巴水肿，请给出康复建议', pending: true, hoursAgo: 26 },
  { studioId: 2, fromId: 3, toId: 1, patient: 7, note: '复查肿瘤标志物轻度升高', pending: true, hoursAgo: 75 },
  { studioId: 1, fromId: 1, toId: 5, patient: 21, note: '患者咳嗽加重伴低热，请评估是否需要复查胸部CT', pending: true, hoursAgo: 3 },
  { studioId: 1, fromId: 7, toId: 5, patient: 24, note: '放疗后食欲下降明显，请给出营养建议', pending: true, hoursAgo: 28 },
  { studioId: 1, fromId: 1, toId: 7, patient: 27, note: '骨转移疼痛评估，请安排放疗会诊', pending: false, hoursAgo: 110 },
  { studioId: 2, fromId: 1, toId: 3, patient: 10, note: '患者咨询术后复查项目，请跟进', pending: false, hoursAgo: 60 },
]

/** Orders of the doctor's services and goods. */
export const DEMO_ORDERS: { doctorId: number, service: number, goods: number }[] = [
  { doctorId: 1, service: 23, goods: 7 },
  { doctorId: 3, service: 9, goods: 2 },
]

export interface DemoNews {
  title: string
  /** Paragraph texts; the first becomes the summary line on the home tab. */
  paragraphs: string[]
  /** Content that opens with a heading instead of a paragraph. */
  heading?: string
  /** A picture after the first paragraph. */
  picture?: string
}

export const NEWS_AUTHOR = 'Morvane编辑部'

export const DEMO_NEWS: DemoNews[] = [
  {
    title: '工作室全程管理功能升级',
    paragraphs: ['工作室新增患者分组与随访提醒，团队成员可按病种查看待办事项。', '升级后，工单移交会同步通知接收医生，首页“待处理”数字实时更新。', '如在使用中遇到问题，请通过“我的-设置-关于”联系客服。'],
  },
  {
    title: '肺癌患者居家随访要点',
    paragraphs: ['居家随访期间，应重点关注咳嗽、咯血、胸痛和呼吸困难等症状变化。', '建议患者每日记录体温与体重，每周上传一次症状自评量表。', '出现持续发热或呼吸困难加重时，应及时就医。'],
    picture: '/static/images/entry-patients.svg',
  },
  {
    title: '化疗后骨髓抑制的识别与处理',
    heading: '一、常见表现',
    paragraphs: ['骨髓抑制多发生在化疗后7至14天，表现为白细胞、血小板下降。', '应指导患者在此期间减少外出，注意口腔与皮肤清洁。', '血常规异常时，平台会自动生成异常指标预警。'],
  },
  {
    title: '乳腺癌术后上肢功能锻炼指导',
    paragraphs: ['术后早期以手指、腕部活动为主，逐步过渡到肩关节活动。', '锻炼应循序渐进，避免患侧上肢提重物。', '如出现上肢肿胀，应及时告知随访医生。'],
  },
  {
    title: '真实世界研究病历采集规范',
    paragraphs: ['请按访视顺序上传病历资料，每一诊次对应一个病历批次。', '图片应清晰完整，避免反光与遮挡，必要时可分多张拍摄。', '已退回的批次请根据审核意见补充后重新提交。'],
  },
  {
    title: '靶向治疗常见皮肤不良反应管理',
    paragraphs: ['皮疹、甲沟炎和皮肤干燥是靶向治疗最常见的皮肤反应。', '轻度反应可外用保湿剂，中重度反应需及时评估是否调整剂量。', '患者可在随访中上传皮肤照片，便于医生远程评估。'],
  },
  {
    title: '肿瘤患者营养风险筛查',
    paragraphs: ['营养不良会降低治疗耐受性，建议每次随访进行营养风险筛查。', '体重在一个月内下降超过5%时，应启动营养干预。', '临床营养科医生可通过工单加入会诊。'],
  },
  {
    title: '知情同意书电子签署上线',
    paragraphs: ['科研项目的知情同意书现支持在手机端阅读后电子签署。', '签署前需完整阅读同意书内容，阅读时间不少于5秒。', '签署记录将同步保存至研究平台。'],
  },
  {
    title: '放射性皮炎的护理建议',
    paragraphs: ['放疗期间照射野皮肤应保持清洁干燥，避免摩擦与暴晒。', '不宜在照射区域使用含酒精或香料的护肤品。', '出现破溃渗液时应暂停自行处理并及时复诊。'],
  },
  {
    title: '工作日历使用说明',
    paragraphs: ['工作日历会标记患者的入院与复查安排。', '点击日期即可查看当天的具体事项。', '建议每周一查看本周安排，提前做好准备。'],
  },
  {
    title: '症状预警分级说明',
    heading: '预警等级',
    paragraphs: ['平台按症状严重程度将预警分为轻度、中度和严重三级。', '严重症状会在首页“症状预警”中优先展示。', '处理症状后可为患者设置干预方案。'],
  },
  {
    title: '春季呼吸道疾病防护提示',
    paragraphs: ['春季气温变化大，肿瘤患者免疫力较低，应注意防寒保暖。', '外出时建议佩戴口罩，避免前往人群密集场所。', '如出现发热、咳嗽加重，应及时联系随访医生。'],
  },
  {
    title: '患者端小程序更新公告',
    paragraphs: ['患者端新增用药提醒与复查提醒功能。', '患者上传的检查报告将自动推送至所在工作室。', '请医生提醒患者及时更新至最新版本。'],
  },
]

export interface DemoProject {
  id: number
  projectNumber: string
  name: string
  /** 0 not started, 1 running, 2 ended. */
  status: 0 | 1 | 2
  responsibleCompanyName: string
  consentPicUrl: string
  /** Participating doctors, their centre and whether they have signed the consent. */
  members: { doctorId: number, hospitalId: number, signed: boolean }[]
}

export const DEMO_PROJECTS: DemoProject[] = [
  {
    id: 1,
    projectNumber: 'RWS-2024-001',
    name: '非小细胞肺癌靶向治疗真实世界研究',
    status: 1,
    responsibleCompanyName: '明澜临床医学研究中心',
    consentPicUrl: '/static/images/consent.svg',
    members: [{ doctorId: 1, hospitalId: 1, signed: false }, { doctorId: 5, hospitalId: 1, signed: true }, { doctorId: 6, hospitalId: 3, signed: false }],
  },
  {
    id: 2,
    projectNumber: 'RWS-2024-007',
    name: '乳腺癌术后辅助内分泌治疗依从性研究',
    status: 1,
    responsibleCompanyName: '滨江大学临床研究院',
    consentPicUrl: '/static/images/consent.svg',
    members: [{ doctorId: 1, hospitalId: 1, signed: true }, { doctorId: 3, hospitalId: 1, signed: false }],
  },
  {
    id: 3,
    projectNumber: 'RWS-2023-015',
    name: '晚期结直肠癌患者生活质量队列研究',
    status: 2,
    responsibleCompanyName: '明澜市肿瘤医院',
    consentPicUrl: '',
    members: [{ doctorId: 1, hospitalId: 2, signed: false }, { doctorId: 4, hospitalId: 2, signed: false }],
  },
  {
    id: 4,
    projectNumber: 'RWS-2025-002',
    name: '肺结节人工智能随访评估研究',
    status: 0,
    responsibleCompanyName: '明澜临床医学研究中心',
    consentPicUrl: '/static/images/consent.svg',
    members: [{ doctorId: 4, hospitalId: 2, signed: false }],
  },
  {
    // Has number rules of its own for the screening, random and medicine numbers; the demo doctor manages it.
    id: 238,
    projectNumber: 'RWS-2024-238',
    name: '晚期胃癌一线免疫联合化疗随机对照研究',
    status: 1,
    responsibleCompanyName: '明澜临床医学研究中心',
    consentPicUrl: '',
    members: [{ doctorId: 3, hospitalId: 1, signed: false }, { doctorId: 5, hospitalId: 1, signed: false }, { doctorId: 4, hospitalId: 2, signed: false }, { doctorId: 7, hospitalId: 2, signed: false }, { doctorId: 6, hospitalId: 3, signed: false }],
  },
]
