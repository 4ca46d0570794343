/** Answers of the upload service. */

/** `upload/upload`: one stored picture. */
export interface UploadedPicture {
  /** Shown at once. */
  path: string
  /** Sent back to the server in the request that refers to the picture. */
  imgurl: string
}
