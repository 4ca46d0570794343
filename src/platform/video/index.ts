/**
 * The video client for this build, chosen by the build setting
 * `VITE_VIDEO`: exactly "sandbox" uses the sandbox's simulated camera (the
 * sandbox's own commands build with it, through `--mode sandbox`); anything
 * else, and no setting at all, uses the video service's web SDK, so a
 * production build gets the real video wherever it is served from. Either
 * is loaded only when a room asks for its client, so neither is in the main
 * bundle, and a build leaves out the one it does not use.
 */
import type { VideoClient } from './types'

export type { VideoClient, EnterRoomParams, StreamType, TrtcInfo } from './types'

type VideoClientFactory = () => VideoClient | Promise<VideoClient>

let factoryOverride: VideoClientFactory | null = null

/**
 * Replaces the build's client with another one (tests and page harnesses use
 * a fake); null restores the build's own.
 */
export function setVideoClientFactory(factory: VideoClientFactory | null): void {
  factoryOverride = factory
}

export async function createVideoClient(): Promise<VideoClient> {
  if (factoryOverride) return factoryOverride()
  // Compared as written, so a build drops the client it does not use.
  if (import.meta.env.VITE_VIDEO === 'sandbox') {
    const { createSandboxVideoClient } = await import('./sandbox')
    return createSandboxVideoClient()
  }
  const { createTrtcVideoClient } = await import('./trtc')
  return createTrtcVideoClient()
}
