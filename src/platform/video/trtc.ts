/** The video client on the video service's official web SDK. */
import TRTC from 'trtc-sdk-v5'
import type { EnterRoomParams, StreamType, VideoClient } from './types'
import { safeErrorText } from './errors'

export function createTrtcVideoClient(): VideoClient {
  const trtc = TRTC.create()
  // The signature of the current room, masked in everything this client logs or throws.
  let secrets: string[] = []
  const toSdkStream = (t: StreamType) => (t === 'sub' ? TRTC.TYPE.STREAM_TYPE_SUB : TRTC.TYPE.STREAM_TYPE_MAIN)

  // Errors after entering (network drops and the like) are only logged; the SDK reconnects by itself.
  trtc.on(TRTC.EVENT.ERROR, (err) => console.log('video error ' + safeErrorText(err, secrets)))

  return {
    async enterRoom(p: EnterRoomParams) {
      secrets = [p.userSig]
      try {
        await trtc.enterRoom({
          strRoomId: p.strRoomId,
          sdkAppId: p.sdkAppId,
          userId: p.userId,
          userSig: p.userSig,
          autoReceiveVideo: true,
          enableAutoPlayDialog: p.enableAutoPlayDialog,
        })
      } catch (err) {
        throw new Error(safeErrorText(err, secrets))
      }
    },
    async exitRoom() {
      try {
        await trtc.exitRoom()
      } catch (err) {
        console.log('video exit ' + safeErrorText(err, secrets))
      }
    },
    onRemoteVideoAvailable(cb) {
      trtc.on(TRTC.EVENT.REMOTE_VIDEO_AVAILABLE, ({ userId, streamType }) =>
        cb(userId, streamType === TRTC.TYPE.STREAM_TYPE_SUB ? 'sub' : 'main'),
      )
    },
    async startRemoteVideo(userId, streamType, view) {
      try {
        await trtc.startRemoteVideo({ userId, streamType: toSdkStream(streamType), view })
      } catch (err) {
        throw new Error(safeErrorText(err, secrets))
      }
    },
    async snapshot(userId) {
      try {
        return trtc.getVideoSnapshot({ userId, streamType: TRTC.TYPE.STREAM_TYPE_MAIN }) || ''
      } catch {
        return ''
      }
    },
    cameraStream(userId) {
      try {
        const track = trtc.getVideoTrack({ userId, streamType: TRTC.TYPE.STREAM_TYPE_MAIN })
        // A copy of the SDK's track: stopping it after the recording leaves the room's video alone.
        return track && track.readyState === 'live' ? new MediaStream([track.clone()]) : null
      } catch {
        return null
      }
    },
    onAutoplayFailed(cb) {
      trtc.on(TRTC.EVENT.AUTOPLAY_FAILED, () => cb())
    },
    onLiveChange(cb) {
      // The SDK makes the connection again by itself; the room only follows it.
      trtc.on(TRTC.EVENT.CONNECTION_STATE_CHANGED, ({ state }) => {
        if (state === 'RECONNECTING' || state === 'DISCONNECTED') cb(false)
        else if (state === 'CONNECTED' || state === 'RECONNECTED') cb(true)
      })
    },
    destroy() {
      try {
        trtc.destroy()
      } catch {}
    },
  }
}
