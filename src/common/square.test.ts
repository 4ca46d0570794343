/*
 * Checks the square's shared rules as tables of input and expected result: nesting comments,
 * folding long texts, choosing a post's menu and taking a handed-over draft. The tree, fold and
 * menu cases call pure functions, while the draft cases go through storage and depend on each take
 * emptying it.
 */
import { describe, it, expect } from 'vitest'
import { setStorage, type PostDraft } from '@/platform/storage'
import { buildCommentTree, foldText, postActions, POST_MAX_LENGTH, takePostDraft, type CommentNode, type PostComment } from './square'

/**
 * A pid of 0 matches no comment in these lists, so it marks a comment on the post itself.
 */
const c = (id: number, pid: number): PostComment => ({ id, pid, content: `c${id}`, nickname: `u${id}` })

/** The tree as nested [id, children] pairs. */
function shape(nodes: CommentNode[]): unknown[] {
  // A node without children shrinks to its bare id: comment 1 with the single answer 2 reads [1,
  // [2]].
  return nodes.map((n) => (n.children.length ? [n.id, shape(n.children)] : n.id))
}

describe('the comment tree', () => {
  // Parents are looked up by id as text among the listed comments, so 99 finds nothing and its
  // answer becomes a root. For 1 and 2 naming each other, the walk up from either parent meets the
  // node itself, so neither is nested and no comment is lost.
  it.each<[string, PostComment[], unknown[]]>([
    ['comments on the post are roots, in list order', [c(1, 0), c(2, 0), c(3, 0)], [1, 2, 3]],
    ['answers nest under their comment, children in list order', [c(1, 0), c(2, 1), c(3, 0), c(4, 1), c(5, 2)], [[1, [[2, [5]], 4]], 3]],
    ['an answer whose comment is not loaded is a root', [c(1, 0), c(7, 99)], [1, 7]],
    ['an answer listed before its comment still nests', [c(5, 2), c(2, 0)], [[2, [5]]]],
    ['a comment listed twice shows once', [c(1, 0), c(2, 1), c(2, 1)], [[1, [2]]]],
    ['ids as text match numeric parents', [{ id: '1', pid: 0 }, { id: '2', pid: 1 }], [['1', ['2']]]],
    ['a comment naming itself is a root', [c(4, 4)], [4]],
    ['parents that name each other are both roots', [c(1, 2), c(2, 1)], [1, 2]],
  ])('%s', (_name, flat, expected) => {
    expect(shape(buildCommentTree(flat))).toEqual(expected)
  })

  it('is built afresh: the answer is untouched and rebuilding after a second page shows every comment once', () => {
    const page1 = [c(1, 0), c(2, 1)]
    const frozen = JSON.stringify(page1)
    expect(shape(buildCommentTree(page1))).toEqual([[1, [2]]])
    // page 2 holds an answer to a page-1 comment and a comment whose answer came on page 1
    const both = [...page1, c(3, 1), c(4, 0)]
    // The whole list is rebuilt instead of adding to the first tree, so 3 joins 2 under comment 1
    // without doubling anything.
    const tree = buildCommentTree(both)
    expect(shape(tree)).toEqual([[1, [2, 3]], 4])
    expect(shape(buildCommentTree(both))).toEqual(shape(tree))
    expect(JSON.stringify(page1)).toBe(frozen)
    expect('children' in page1[0]).toBe(false)
  })
})

describe('folding a long text at 76 UTF-16 units', () => {
  const text = (n: number) => 'a'.repeat(n)
  // The last column is the length of the head. With 74 letters, an emoji and "b" there are 77
  // units; a cut at 75 would fall inside the emoji, so it moves to 74. With 73 letters the emoji
  // fills units 73 and 74, and the cut stays at 75.
  it.each<[string, string, boolean, number]>([
    ['76 characters show whole', text(76), false, 76],
    ['77 show 75 and the rest on expanding', text(77), true, 75],
    ['CJK counts one unit each', '字'.repeat(76), false, 76],
    ['CJK beyond 76 folds at 75', '字'.repeat(80), true, 75],
    ['an emoji counts two units: 38 of them are 76', '😀'.repeat(38), false, 76],
    ['an emoji across the cut moves whole into the rest', 'a'.repeat(74) + '😀' + 'b', true, 74],
    ['an emoji right before the cut stays', 'a'.repeat(73) + '😀' + 'bbb', true, 75],
  ])('%s', (_name, s, long, headLength) => {
    const f = foldText(s)
    expect(f.long).toBe(long)
    expect(f.head.length).toBe(headLength)
    expect(f.head + f.tail).toBe(s)
    // A head ending in a high surrogate would show half an emoji.
    expect(f.head).not.toMatch(/[\uD800-\uDBFF]$/)
  })

  it('an empty or missing text shows nothing', () => {
    expect(foldText(undefined)).toEqual({ long: false, head: '', tail: '' })
  })
})

describe('the post menu', () => {
  // The flag is compared as a number, so '1' counts as one's own post; a missing flag becomes NaN
  // and gets the report menu.
  it.each([
    [{ id: 1, is_user: 1 }, [['删除', 1], ['设置权限', 2]]],
    [{ id: 1, is_user: '1' }, [['删除', 1], ['设置权限', 2]]],
    [{ id: 1, is_user: 0 }, [['举报', 3]]],
    [{ id: 1 }, [['举报', 3]]],
  ])('%o offers %o', (post, expected) => {
    const actions = postActions(post)
    expect(actions.map((a) => [a.text, a.id])).toEqual(expected)
    for (const a of actions) expect(a.image).toBeTruthy()
  })
})

describe('a post handed to the publish screen', () => {
  const good = { content: '抓中啦', path: 'https://img.example/uploads/a.jpg', imgurl: '/uploads/a.jpg' }
  it.each<[string, unknown, PostDraft | null]>([
    ['a text and a picture', good, good],
    ['a text longer than a post may be, cut', { ...good, content: 'x'.repeat(600) }, { ...good, content: 'x'.repeat(POST_MAX_LENGTH) }],
    ['no address to send', { ...good, imgurl: ' ' }, null],
    ['a picture address that is a script', { ...good, path: 'javascript:alert(1)' }, null],
    ['a text that is no text', { ...good, content: 5 }, null],
    ['no record', 'draft', null],
  ])('%s', (_name, stored, expected) => {
    // The cast lets malformed records into storage, as takePostDraft has to check whatever it
    // finds there.
    setStorage('postDraft', stored as PostDraft)
    expect(takePostDraft()).toEqual(expected)
    // The key is removed before the checks, so even a refused draft is gone on the second take.
    expect(takePostDraft()).toBeNull()
  })
})
