import { COMPLAINT_REASONS } from '@contract/complaints'

export { COMPLAINT_REASONS }

export interface ReasonState {
  /** one mark per reason */
  ticked: boolean[]
  /** the reason tapped last, -1 before any tap */
  last: number
  /** the chosen reason's text, '' when none */
  reason: string
}

export function initialReasons(): ReasonState {
  return { ticked: COMPLAINT_REASONS.map(() => false), last: -1, reason: '' }
}

/** A tap on reason i: a ticked one is unticked; otherwise it becomes the only ticked reason. */
export function tapReason(state: ReasonState, i: number): ReasonState {
  if (i < 0 || i >= COMPLAINT_REASONS.length) return state
  if (state.ticked[i]) {
    const ticked = [...state.ticked]
    ticked[i] = false
    return { ticked, last: i, reason: '' }
  }
  const ticked = COMPLAINT_REASONS.map((_, k) => k === i)
  return { ticked, last: i, reason: COMPLAINT_REASONS[i].text }
}

export interface ComplaintForm {
  nickname: string
  reason: string
  content: string
}

/** The first failed check's toast, in the form's order; '' when the form may be sent. */
export function complaintProblem(form: ComplaintForm): string {
  if (!form.nickname) return '请选择技师姓名！'
  if (!form.reason) return '请选择投诉原因！'
  if (!form.content.trim()) return '请填写投诉内容！'
  return ''
}

/** Delay between the success toast and the switch to the member tab. */
export const AFTER_COMPLAINT_MS = 800
