/**
 * The square's records and the rules its screens share: who may do what with
 * a post, the visibility choices, the comment tree and the folding of long
 * texts.
 */
import { getStorage, removeStorage, setStorage, type PostDraft } from '@/platform/storage'
import deleteIcon from '@/static/img/sc.svg'
import visibilityIcon from '@/static/img/qxsz.svg'
import reportIcon from '@/static/img/jb.svg'

export interface PostPicture {
  img: string
}

export interface SquarePost {
  id: number | string
  headimg?: string
  nickname?: string
  addtime?: string
  content?: string
  images?: PostPicture[]
  comment_count?: number | string
  zan?: number | string
  zan_is?: number | string
  is_user?: number | string
  type?: number | string
}

export interface PostComment {
  id: number | string
  headimg?: string
  nickname?: string
  content?: string
  pid?: number | string
  addtime?: string
}

export interface CommentNode extends PostComment {
  children: CommentNode[]
}

export interface PostAction {
  text: string
  image: string
  id: number
}

export const ACTION_DELETE = 1
export const ACTION_VISIBILITY = 2
export const ACTION_REPORT = 3

const OWN_ACTIONS: readonly PostAction[] = Object.freeze([
  { text: '删除', image: deleteIcon, id: ACTION_DELETE },
  { text: '设置权限', image: visibilityIcon, id: ACTION_VISIBILITY },
])
const OTHER_ACTIONS: readonly PostAction[] = Object.freeze([{ text: '举报', image: reportIcon, id: ACTION_REPORT }])

export const isOwnPost = (post: SquarePost) => Number(post.is_user) === 1
export const isLiked = (post: SquarePost) => Number(post.zan_is) === 1

/** The menu of a post: delete and visibility on one's own, report on anyone else's. */
export function postActions(post: SquarePost): readonly PostAction[] {
  return isOwnPost(post) ? OWN_ACTIONS : OTHER_ACTIONS
}

export interface Visibility {
  code: number
  text: string
}

export const VISIBILITIES: readonly Visibility[] = [
  { code: 0, text: '全部人可见' },
  { code: 2, text: '仅自己可见' },
]

export function visibilityText(code: unknown): string {
  return Number(code) === 0 ? '全部人可见' : '仅自己可见'
}

/** The picture addresses of a post, in order. */
export function postPictures(post: SquarePost | null | undefined): string[] {
  const list = Array.isArray(post?.images) ? post.images : []
  return list.map((p) => (p && typeof p === 'object' ? String(p.img ?? '') : '')).filter(Boolean)
}

/**
 * The comment tree of a flat list, built from fresh nodes so the list (the
 * server's answer) is never changed and children never pile up across
 * rebuilds. A comment whose parent is not in the list is a root until that
 * parent arrives; every comment appears exactly once, in list order.
 */
export function buildCommentTree(flat: readonly PostComment[]): CommentNode[] {
  const nodes = new Map<string, CommentNode>()
  const ordered: CommentNode[] = []
  for (const c of flat) {
    const key = String(c.id)
    // A comment listed twice (a page boundary that moved) is shown once.
    if (nodes.has(key)) continue
    const node: CommentNode = { ...c, children: [] }
    nodes.set(key, node)
    ordered.push(node)
  }
  const roots: CommentNode[] = []
  for (const node of ordered) {
    const parent = node.pid === undefined || node.pid === null ? undefined : nodes.get(String(node.pid))
    // A comment never hangs under itself.
    if (parent && parent !== node && !isBelow(parent, node, nodes)) parent.children.push(node)
    else roots.push(node)
  }
  return roots
}

/** Whether `node` is `candidate` or one of its ancestors (a cycle in the parent ids). */
function isBelow(candidate: CommentNode, node: CommentNode, nodes: Map<string, CommentNode>): boolean {
  const seen = new Set<CommentNode>()
  let at: CommentNode | undefined = candidate
  while (at && !seen.has(at)) {
    if (at === node) return true
    seen.add(at)
    at = at.pid === undefined || at.pid === null ? undefined : nodes.get(String(at.pid))
  }
  return false
}

/** Texts up to this many UTF-16 units show whole. */
export const FOLD_LIMIT = 76

export interface FoldedText {
  /** Longer than the limit: the toggle is shown. */
  long: boolean
  /** What is always shown. */
  head: string
  /** What follows when expanded. */
  tail: string
}

/**
 * Splits a post's text for the details screen: up to 76 UTF-16 units whole,
 * longer ones after their first 75 units. A cut that would split a
 * surrogate pair (an emoji) moves before it.
 */
export function foldText(text: unknown): FoldedText {
  const s = text == null ? '' : String(text)
  if (s.length <= FOLD_LIMIT) return { long: false, head: s, tail: '' }
  let cut = FOLD_LIMIT - 1
  const before = s.charCodeAt(cut - 1)
  if (before >= 0xd800 && before <= 0xdbff) cut -= 1
  return { long: true, head: s.slice(0, cut), tail: s.slice(cut) }
}

/** The longest text a post may have. */
export const POST_MAX_LENGTH = 500

/** Hands a post begun on another screen (a text and an uploaded picture) to the publish screen, which opens next. */
export function handOverPost(draft: PostDraft): void {
  setStorage('postDraft', draft)
}

const isWebAddress = (value: string): boolean => {
  try {
    return ['http:', 'https:'].includes(new URL(value).protocol)
  } catch {
    return false
  }
}

/**
 * The post handed over, taken once (the key is gone after it): null when
 * there is none or it does not hold a text and a picture of the upload's
 * two addresses, a web address to show and one to send.
 */
export function takePostDraft(): PostDraft | null {
  const draft = getStorage('postDraft') as Partial<PostDraft> | undefined
  if (draft !== undefined) removeStorage('postDraft')
  if (!draft || typeof draft !== 'object') return null
  const { content, path, imgurl } = draft
  if (typeof content !== 'string' || typeof path !== 'string' || typeof imgurl !== 'string') return null
  if (!isWebAddress(path) || !imgurl.trim()) return null
  return { content: content.slice(0, POST_MAX_LENGTH), path, imgurl }
}
