// What the applications for a role (machine owner, provider, merchant) share:
// the time the audit takes, and what the applicant is told.

/** Seconds from an application to its approval. */
export const APPLY_AUDIT_SECONDS = 120

export const MSG_APPLIED = '申请已提交，请耐心等待审核'
export const MSG_PENDING = '您的申请正在审核中，请耐心等待'
