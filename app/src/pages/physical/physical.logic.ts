/** Tab titles; the selected index is also the work-state filter sent (0 all, 1 available, 2 in service). */
export const TABS = ['全部技师', '可服务', '服务中'] as const
/** The work-state filter of each tab, as the technician list takes it. */
export const TAB_STATES = [0, 1, 2] as const
