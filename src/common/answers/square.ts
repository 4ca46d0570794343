/** Answers of the square. Only the fields the client reads are named; every field may be missing. */
import type { SquarePost } from '@/common/square'

/** `interaction/dynamics_detail`: one post. */
export interface PostDetailAnswer {
  info?: SquarePost | null
}
