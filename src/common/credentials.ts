/**
 * What a successful sign-in or phone binding leaves on the device: the video
 * credentials the room joins with, and the sign-in token every request sends.
 */
import { genUserSig, USER_SIG_EXPIRE } from './usersig'
import { removeStorage, setStorage } from '@/platform/storage'
import type { CredentialAnswer } from './answers/account'

export async function storeCredentials(answer: CredentialAnswer): Promise<void> {
  const userId = 'user_' + answer.user_id
  const appId = Number(answer.app_id)
  const sig = await genUserSig(userId, appId, answer.key, USER_SIG_EXPIRE)
  setStorage('inviteUserId', userId)
  setStorage('inviteUserSig', sig)
  setStorage('sdkAppId', appId)
  removeStorage('pid')
  // Last: from the next request on, the client signs in with it.
  setStorage('token', answer.data)
}
