/**
 * The eight complaint reasons, in the order the form lists them. The text (number and
 * full stop included) is what the app sends and what the service stores; the service
 * refuses any other text. The note, where there is one, tells of the reward paid when
 * the report proves true.
 */
export interface ComplaintReason {
  readonly text: string
  readonly note: string
}

export const COMPLAINT_REASONS: readonly ComplaintReason[] = [
  { text: '1.技师照片或姓名与本人不一致', note: '' },
  { text: '2.实际服务与描述有较大差距', note: '' },
  { text: '3.向客户索要消费', note: '（核实无误，奖励100-300元不等到余额）' },
  { text: '4.推荐其他APP或者公众号', note: '' },
  { text: '5.要求绕开平台线下付款', note: '（核实无误，奖励100-500元不等到余额）' },
  { text: '6.涉及色情服务或推荐其他人提供色情服务', note: '（核实无误，奖励100-500元不等到余额）' },
  { text: '7.偷盗', note: '（根据严重情况而定）' },
  { text: '8.技师提前点开服务', note: '' },
]
