// Demo content: service items, technicians, banners and agreement texts.

export interface SeedItem {
  name: string
  explain: string
  /**
   * In yuan, with fractions allowed (118.5), unlike the integer cents of the tables.
   */
  price: number
  /**
   * Same unit as price, and higher than it in every entry of SEED_ITEMS.
   */
  scribing: number
  minutes: number
  volume: number
  evaluate: number
  /** index into SEED_EXPERIENCES + 1, 0 for none */
  experience: number
  /**
   * Plain text, one string per paragraph, without the HTML that SEED_EXPERIENCES carries in
   * content.
   */
  intro: string[]
}

/**
 * Order matters, because items point here by position plus one: experience 2 on 足底反射疗法 means entry
 * 1, the foot treatment voucher. Add new offers at the end, or the existing links shift.
 */
export const SEED_EXPERIENCES = [
  { name: '门店体验券·肩颈放松', money: 19.9, describe: '到店体验30分钟肩颈放松，每人限用一次', content: '<p>凭券可到签约门店体验<b>30分钟肩颈放松</b>。</p><ul><li>有效期：领取后30天内</li><li>使用前请提前一天电话预约</li><li>每位用户限用一张，不与其他优惠同享</li></ul>' },
  { name: '门店体验券·足疗', money: 29.9, describe: '到店体验45分钟足底反射疗法', content: '<p>凭券可到签约门店体验<b>45分钟足底反射疗法</b>。</p><ul><li>有效期：领取后30天内</li><li>节假日通用</li><li>可转赠好友使用</li></ul>' },
  { name: '门店体验券·艾灸', money: 39.9, describe: '到店体验一次艾灸温养', content: '<p>凭券可到签约门店体验<b>一次艾灸温养调理</b>。</p><ul><li>有效期：领取后60天内</li><li>孕期、经期不宜使用</li></ul>' },
] as const

/**
 * Three items carry a voucher link, one for each entry of SEED_EXPERIENCES; the others have 0.
 * Prices run from 108 to 398, with 小儿推拿 the cheapest.
 */
export const SEED_ITEMS: SeedItem[] = [
  { name: '全身精油推拿', explain: '温热精油配合舒缓手法，全身放松一步到位', price: 298, scribing: 368, minutes: 90, volume: 2316, evaluate: 4.9, experience: 0, intro: ['精选植物精油，技师以推、揉、按、压等手法作用于全身肌肉。', '适合长期伏案、睡眠不佳、身体疲劳的人群。'] },
  { name: '肩颈舒缓调理', explain: '针对久坐低头族的肩颈僵硬与酸痛', price: 168, scribing: 218, minutes: 60, volume: 3870, evaluate: 4.8, experience: 1, intro: ['以肩井、风池、天宗等穴位为重点，松解斜方肌与肩胛周围的紧张。', '建议每周一至两次，连续调理效果更佳。'] },
  { name: '腰背放松理疗', explain: '缓解腰背劳损，改善久坐带来的不适', price: 188, scribing: 238, minutes: 60, volume: 1958, evaluate: 4.7, experience: 0, intro: ['沿膀胱经推按，配合腰部热敷，舒展竖脊肌。', '腰椎间盘突出急性期请先就医。'] },
  { name: '足底反射疗法', explain: '足底反射区按压，促进循环、改善睡眠', price: 138, scribing: 178, minutes: 60, volume: 4521, evaluate: 4.9, experience: 2, intro: ['先以草本足浴温养，再按压足底反射区。', '糖尿病足、足部外伤者不宜。'] },
  { name: '头部舒压按摩', explain: '舒缓头部紧张，告别疲惫与失眠', price: 118.5, scribing: 158, minutes: 45, volume: 1630, evaluate: 4.8, experience: 0, intro: ['按揉百会、太阳、风池等穴位，配合头皮梳理。', '适合用脑过度、压力较大的人群。'] },
  { name: '中式经络推拿', explain: '循经点穴，疏通经络，调和气血', price: 268, scribing: 328, minutes: 90, volume: 1287, evaluate: 4.9, experience: 0, intro: ['依据中医经络理论，循经推拿、点按要穴。', '由从业三年以上的技师提供服务。'] },
  { name: '艾灸温养调理', explain: '温和艾灸，驱寒暖身，适合体寒人群', price: 198, scribing: 258, minutes: 60, volume: 986, evaluate: 4.6, experience: 3, intro: ['选用陈年艾绒，温灸关元、足三里等穴位。', '艾灸后请注意保暖，两小时内不宜洗澡。'] },
  { name: '拔罐刮痧', explain: '传统拔罐与刮痧，疏解肌肉疲劳', price: 128.5, scribing: 168, minutes: 45, volume: 1423, evaluate: 4.7, experience: 0, intro: ['一次性消毒罐具与刮痧板，专人专用。', '皮肤破损、凝血功能障碍者不宜。'] },
  { name: '运动损伤康复', explain: '针对运动后拉伤与关节不适的专业理疗', price: 328, scribing: 398, minutes: 75, volume: 612, evaluate: 4.9, experience: 0, intro: ['评估损伤部位后，采用筋膜松解、拉伸与肌肉激活。', '急性损伤48小时内请先冷敷并就医。'] },
  { name: '产后盆底修复', explain: '温和手法帮助产后身体恢复', price: 398, scribing: 468, minutes: 90, volume: 438, evaluate: 4.8, experience: 0, intro: ['由持有母婴护理资质的女性技师提供服务。', '建议产后42天并经医生评估后进行。'] },
  { name: '小儿推拿', explain: '轻柔手法，调理小儿脾胃与睡眠', price: 108, scribing: 138, minutes: 40, volume: 875, evaluate: 4.9, experience: 0, intro: ['适合6个月至12岁儿童，手法轻柔。', '孩子发热、皮肤感染时请暂缓。'] },
  { name: '淋巴排毒按摩', explain: '沿淋巴走向轻柔推抚，消除水肿', price: 288, scribing: 348, minutes: 80, volume: 759, evaluate: 4.7, experience: 0, intro: ['以轻柔、缓慢的手法沿淋巴回流方向推抚。', '适合久坐水肿、循环较差的人群。'] },
  { name: '泰式拉伸', explain: '被动拉伸配合按压，提升身体柔韧度', price: 318, scribing: 388, minutes: 90, volume: 533, evaluate: 4.8, experience: 0, intro: ['借助技师的身体带动完成多组拉伸。', '请穿着宽松衣物，饭后一小时内不宜。'] },
  { name: '热石理疗', explain: '温热玄武岩石配合精油，深层放松', price: 358, scribing: 428, minutes: 90, volume: 402, evaluate: 4.9, experience: 0, intro: ['将加热至适宜温度的玄武岩石置于背部与掌心。', '对温度敏感或有静脉曲张者请提前告知技师。'] },
]

export interface SeedTechnician {
  name: string
  female: boolean
  /** 1 郑州市, 2 开封市 */
  city: 1 | 2
  /**
   * 0 is valid and makes the intro say 新晋技师 instead of a number of years.
   */
  years: number
  intro: string
}

/**
 * Keep the number of skills even. The two picks for a technician, i and i * 3 + 1, differ by 2i +
 * 1, which is odd and so never a multiple of 10. With nine skills, entry 4 would get the same
 * skill twice.
 */
const SKILLS = ['肩颈调理', '腰背放松', '足底反射', '经络推拿', '艾灸', '运动康复', '精油推拿', '头部舒压', '小儿推拿', '拉伸放松']

/**
 * The flag is true for a woman. City, years and skills all follow from the position, so inserting
 * a name in the middle changes the profile of those after it; the first 20 go to city 1 and the
 * last 10 to city 2.
 */
const NAMES: [string, boolean][] = [
  ['张雅婷', true], ['李静', true], ['王芳', true], ['刘洋', false], ['陈晨', true], ['杨帆', false],
  ['赵敏', true], ['黄磊', false], ['周婷', true], ['吴昊', false], ['徐丽', true], ['孙悦', true],
  ['马超', false], ['朱琳', true], ['胡杰', false], ['郭佳', true], ['何雪', true], ['高峰', false],
  ['林晓', true], ['罗娜', true], ['郑爽', true], ['梁宇', false], ['谢婉', true], ['宋阳', false],
  ['唐蕾', true], ['许诺', true], ['韩梅', true], ['冯涛', false], ['邓欣', true], ['曹颖', true],
]

/**
 * Everything is computed from the index, without randomness, so each start yields the same
 * profiles. Entry 1 gets 7 years with 腰背放松 and 艾灸; entry 20 gets 140 % 13 = 10 years and is the
 * first in city 2.
 */
export const SEED_TECHNICIANS: SeedTechnician[] = NAMES.map(([name, female], i) => {
  // Since 7 and 13 share no factor, 13 neighbours in a row get 13 different values from 0 to 12.
  // Entries 0, 13 and 26 come out as newcomers.
  const years = (i * 7) % 13
  const a = SKILLS[i % SKILLS.length]
  const b = SKILLS[(i * 3 + 1) % SKILLS.length]
  return {
    name,
    female,
    city: i < 20 ? 1 : 2,
    years,
    intro: `${years > 0 ? `从业${years}年` : '新晋技师'}，擅长${a}与${b}。手法细致、力度适中，注重与顾客沟通，持有保健按摩师职业资格证书。`,
  }
})

/**
 * The ids are written out because SeedTechnician.city refers to them as 1 and 2; changing one here
 * means changing it there too.
 */
export const SEED_CITIES = [
  { id: 1, openarea: '郑州市', lat: 34.7466, lng: 113.6254 },
  { id: 2, openarea: '开封市', lat: 34.7972, lng: 114.3076 },
] as const

/**
 * P('a', 'b') gives <p>a</p><p>b</p>. Lines go in unescaped, so a literal < or & has to be written
 * as an entity. It must stay above SEED_AGREEMENTS, which calls it while the module loads.
 */
const P = (...lines: string[]) => lines.map((l) => `<p>${l}</p>`).join('')

// Entry 4 is kept apart from the privacy list, so it sorts last: positions in
// the full list and in the shown list then agree.
export const SEED_AGREEMENTS = [
  { id: 1, sort: 1, news_name: '用户协议', news_content: '<h3>Velmora 用户协议</h3>' + P('欢迎使用 Velmora 上门理疗服务。您注册、登录或使用本服务，即表示您已阅读并同意本协议。', '一、服务内容：平台为您匹配经过认证的理疗技师，提供上门推拿、理疗等健康服务。', '二、账号安全：请妥善保管您的账号与密码，因您保管不善造成的损失由您自行承担。', '三、预约与取消：技师接单前您可随时取消订单，费用原路退回；技师接单后如需退款，请通过售后申请。', '四、文明服务：平台仅提供正规健康服务，严禁任何违法违规要求。') },
  { id: 2, sort: 2, news_name: '隐私政策', news_content: '<h3>Velmora 隐私政策</h3>' + P('我们重视您的个人信息保护。为提供上门服务，我们会收集您的手机号、服务地址与位置信息。', '位置信息仅用于为您推荐附近的技师并计算路费，不会用于其他目的。', '未经您的同意，我们不会向第三方提供您的个人信息，法律法规另有规定的除外。', '您可以在"设置"中申请注销账号，注销后我们将删除或匿名化处理您的个人信息。') },
  { id: 3, sort: 3, news_name: '服务规范', news_content: '<h3>上门服务规范</h3>' + P('技师上门时会佩戴工牌并出示平台认证信息，请您核对。', '服务用品均为一次性或经过消毒处理。', '如对服务有任何不满，可在订单中评价或通过"投诉举报"反馈。') },
  { id: 5, sort: 4, news_name: '充值与退款说明', news_content: '<h3>充值与退款说明</h3>' + P('余额可用于支付平台内的服务订单。', '充值赠送的金额不可提现。', '订单退款将原路退回至支付账户或余额。') },
  { id: 4, sort: 99, news_name: '技师入驻协议', news_content: '<h3>技师入驻协议</h3>' + P('申请成为平台技师，需提供真实的身份信息与资质证书。', '平台审核通过后，技师可在开通城市接单服务。') },
] as const

/**
 * Banners are given only as a number, with no entries of their own here.
 */
export const SEED_BANNER_COUNT = 3
