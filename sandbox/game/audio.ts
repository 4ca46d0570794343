// The rooms' background music: a short music-box tune, rendered once as a
// 16-bit mono WAV file that loops without a click (every note has faded out
// before the loop starts again).

export const ROOM_MUSIC_PATH = '/static/audio/room.wav'

const RATE = 16000
const BEAT = 0.3 // seconds

// Melody in semitones above C5 (null = rest), one entry per beat, and a bass
// note (semitones above C3) every four beats.
const MELODY: Array<number | null> = [
  0, 4, 7, 9, 7, 4, 2, null, 2, 5, 9, 7, 4, 2, 0, null,
  0, 4, 7, 12, 9, 7, 4, 5, 7, 4, 2, 4, 0, null, null, null,
]
const BASS = [0, 5, 7, 0, 0, 5, 7, 0]

function note(out: Float32Array, start: number, semis: number, base: number, seconds: number, gain: number) {
  const freq = base * 2 ** (semis / 12)
  const from = Math.round(start * RATE)
  const len = Math.round(seconds * RATE)
  for (let i = 0; i < len && from + i < out.length; i++) {
    const t = i / RATE
    const attack = Math.min(1, t / 0.008)
    const release = Math.min(1, (len - i) / (0.02 * RATE))
    const env = attack * release * Math.exp(-t * 5)
    const s = Math.sin(2 * Math.PI * freq * t) + 0.3 * Math.sin(4 * Math.PI * freq * t)
    out[from + i] += s * env * gain
  }
}

let cached: Buffer | null = null

export function roomMusic(): Buffer {
  if (cached) return cached
  const seconds = MELODY.length * BEAT
  const pcm = new Float32Array(Math.round(seconds * RATE))
  MELODY.forEach((n, i) => {
    if (n !== null) note(pcm, i * BEAT, n, 523.25, BEAT * 1.8, 0.35)
  })
  BASS.forEach((n, i) => note(pcm, i * 4 * BEAT, n, 130.81, BEAT * 3.8, 0.3))

  let peak = 0
  for (const v of pcm) peak = Math.max(peak, Math.abs(v))
  const scale = 0.7 / (peak || 1)
  const data = Buffer.alloc(pcm.length * 2)
  for (let i = 0; i < pcm.length; i++) data.writeInt16LE(Math.round(pcm[i] * scale * 32767), i * 2)
  const head = Buffer.alloc(44)
  head.write('RIFF', 0, 'ascii')
  head.writeUInt32LE(36 + data.length, 4)
  head.write('WAVE', 8, 'ascii')
  head.write('fmt ', 12, 'ascii')
  head.writeUInt32LE(16, 16) // fmt chunk size
  head.writeUInt16LE(1, 20) // PCM
  head.writeUInt16LE(1, 22) // mono
  head.writeUInt32LE(RATE, 24)
  head.writeUInt32LE(RATE * 2, 28) // bytes per second
  head.writeUInt16LE(2, 32) // block align
  head.writeUInt16LE(16, 34) // bits per sample
  head.write('data', 36, 'ascii')
  head.writeUInt32LE(data.length, 40)
  cached = Buffer.concat([head, data])
  return cached
}
