/**
 * Answers of the rooms and their plays, and the frames of the game socket.
 * Only the fields the client reads are named; every field may be missing
 * from an answer or a frame.
 */

/** The machine of a room. */
export interface RoomMachine {
  /** The kind of machine: claw, dice, scratch board and so on. */
  type?: number | string
  /** 2: the signed-in user plays it now. */
  use_status?: number | string
  /** Seconds left of the current play. */
  use_user_time?: number
  /** The camera's user id in the video room. */
  camera_name?: string
}

/** The prize of a room. */
export interface RoomPrize {
  /** The description picture. */
  detail?: string | null
  /** The user notice, server HTML. */
  user_xz?: string | null
  price?: number | string
}

/** The owner of a room. */
export interface RoomOwner {
  headimg?: string
  user_tz_id?: number | string | null
}

/** `box/detail`: a room. */
export interface RoomDetailAnswer {
  money?: number | string
  phone?: string
  /** The video room id. */
  play_url?: string
  user_id?: number | string
  wx_like?: string
  zww_music?: string
  /** The machine's latency in ms. */
  wifi?: number | string
  device_info?: RoomMachine | null
  goods?: RoomPrize | null
  tz_info?: RoomOwner | null
}

/** `box/order_log`: the result of a play; empty when it won nothing. */
export interface PlayResult {
  id?: number | string
  box_imgurl?: string
  box_title?: string
  /** 1: the play was interrupted and paid back. */
  refunded?: number | string
}

/** The player at the machine, as the socket announces it. */
export interface RoomPlayer {
  headimg?: string
  nickname?: string
}

/** The `data` of the socket's `join` frame. */
export interface JoinFrame {
  user_client_id?: string | number | null
}

/** The `data` of the socket's `people_notice` frame: the viewers. */
export interface PeopleFrame {
  headimg_arr?: unknown
}

/** The `data` of the socket's `sendmessgs` frame: one chat message. */
export interface ChatFrame {
  content?: unknown
}

/** One play of the user's grab records. */
export interface GrabEntry {
  goods_imgurl: string
  goods_title: string
  room: string | number
  addtime: string
  grab_is: number | string
}

/** One contested play of the user's snapshot records, with the judgement once made. */
export interface SnapshotEntry extends GrabEntry {
  zj_imgurl: string
  box_title?: string
  box_imgurl?: string
  box_addtime?: string
}
