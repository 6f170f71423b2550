// The application status screen shows only what its address says: refused (3) or, for any
// other state or none, under review.
export interface CertifiedView {
  refused: boolean
  picture: string
  title: string
  detail: string
  button: string
}

export function certifiedView(status: number | null | undefined, word: string | null | undefined): CertifiedView {
  const refused = status === 3
  return {
    refused,
    picture: refused ? '/static/apply/false.svg' : '/static/apply/review.svg',
    title: refused ? '认证失败' : '审核中',
    detail: word ?? '',
    button: refused ? '重新认证' : '返回首页',
  }
}
