/**
 * Reads what a player reads from an MPEG-TS segment: the H.264 and ADTS AAC streams' timestamps,
 * and how long each stream's media lasts. Times are in the 90 kHz ticks of the PES timestamps.
 */

export const TICKS_PER_SECOND = 90_000;
const PACKET = 188;
const ADTS_RATES = [
  96000, 88200, 64000, 48000, 44100, 32000, 24000, 22050, 16000, 12000, 11025, 8000, 7350,
];

export interface TrackTiming {
  /** Timestamp of the first frame. */
  start: number;
  /** Timestamp at which the last frame stops playing. */
  end: number;
  frames: number;
}

export interface SegmentMedia {
  video: TrackTiming & { profileIdc: number; constrained: boolean };
  audio: TrackTiming & { sampleRate: number };
}

interface Pes {
  pts: number;
  payload: Buffer;
}

/** The PES packets of each elementary stream, by stream type (0x1b H.264, 0x0f AAC). */
function demux(ts: Buffer): Map<number, Pes[]> {
  if (ts.length % PACKET !== 0) throw new Error(`not whole 188-byte packets: ${ts.length} bytes`);
  let pmtPid = -1;
  const typeOfPid = new Map<number, number>();
  const pending = new Map<number, Buffer[]>();
  const out = new Map<number, Pes[]>();

  const finish = (pid: number) => {
    const parts = pending.get(pid);
    if (parts === undefined || parts.length === 0) return;
    const pes = Buffer.concat(parts);
    pending.set(pid, []);
    if (pes.readUIntBE(0, 3) !== 1) throw new Error('PES without a start code');
    if ((pes[7] & 0x80) === 0) throw new Error('PES without a timestamp');
    const p = pes.subarray(9);
    // 33 bits spread over five bytes with marker bits between.
    const pts =
      (p[0] & 0x0e) * 2 ** 29 +
      p[1] * 2 ** 22 +
      (p[2] & 0xfe) * 2 ** 14 +
      p[3] * 2 ** 7 +
      (p[4] >> 1);
    const type = typeOfPid.get(pid) as number;
    out.set(type, [...(out.get(type) ?? []), { pts, payload: pes.subarray(9 + pes[8]) }]);
  };

  for (let at = 0; at < ts.length; at += PACKET) {
    if (ts[at] !== 0x47) throw new Error(`lost sync at byte ${at}`);
    const start = (ts[at + 1] & 0x40) !== 0;
    const pid = ts.readUInt16BE(at + 1) & 0x1fff;
    const adaptation = (ts[at + 3] >> 4) & 0x3;
    let offset = at + 4 + (adaptation & 0x2 ? ts[at + 4] + 1 : 0);
    if ((adaptation & 0x1) === 0) continue;
    if (pid === 0 || pid === pmtPid) {
      offset += ts[offset] + 1; // pointer field
      const sectionEnd = offset + 3 + (ts.readUInt16BE(offset + 1) & 0x0fff) - 4;
      if (pid === 0) {
        pmtPid = ts.readUInt16BE(offset + 10) & 0x1fff;
      } else {
        let entry = offset + 12 + (ts.readUInt16BE(offset + 10) & 0x0fff);
        while (entry < sectionEnd) {
          typeOfPid.set(ts.readUInt16BE(entry + 1) & 0x1fff, ts[entry]);
          entry += 5 + (ts.readUInt16BE(entry + 3) & 0x0fff);
        }
      }
      continue;
    }
    if (!typeOfPid.has(pid)) continue;
    if (start) finish(pid);
    pending.set(pid, [...(pending.get(pid) ?? []), ts.subarray(offset, at + PACKET)]);
  }
  for (const pid of pending.keys()) finish(pid);
  return out;
}

/** The AAC frames in an ADTS payload: how many, at which sample rate. */
function adtsFrames(payload: Buffer): { frames: number; sampleRate: number } {
  let frames = 0;
  let sampleRate = 0;
  for (let at = 0; at < payload.length; frames++) {
    if (payload[at] !== 0xff || (payload[at + 1] & 0xf0) !== 0xf0)
      throw new Error('ADTS sync lost');
    sampleRate = ADTS_RATES[(payload[at + 2] >> 2) & 0xf];
    if ((payload[at + 6] & 0x3) !== 0) throw new Error('ADTS frames of several raw blocks');
    at += ((payload[at + 3] & 0x3) << 11) | (payload[at + 4] << 3) | (payload[at + 5] >> 5);
  }
  return { frames, sampleRate };
}

/** Profile and the Constrained Baseline flag (constraint_set1) from the first SPS. */
function h264Profile(pes: Pes[]): { profileIdc: number; constrained: boolean } {
  for (const { payload } of pes) {
    for (let i = 0; i + 5 < payload.length; i++) {
      if (payload.readUIntBE(i, 3) === 1 && (payload[i + 3] & 0x1f) === 7)
        return { profileIdc: payload[i + 4], constrained: (payload[i + 5] & 0x40) !== 0 };
    }
  }
  throw new Error('no sequence parameter set');
}

export function segmentMedia(ts: Buffer): SegmentMedia {
  const streams = demux(ts);
  const video = streams.get(0x1b) ?? [];
  const audio = streams.get(0x0f) ?? [];
  if (video.length < 2 || audio.length === 0) throw new Error('no H.264 video or no AAC audio');

  // One access unit per PES: the last frame lasts as long as the others.
  const times = video.map((v) => v.pts).sort((a, b) => a - b);
  const step = Math.min(...times.slice(1).map((t, i) => t - times[i]));

  let frames = 0;
  let sampleRate = 0;
  let end = audio[0].pts;
  for (const pes of audio) {
    const counted = adtsFrames(pes.payload);
    if (sampleRate === 0) sampleRate = counted.sampleRate;
    // A gap or an overlap between PES packets would show here.
    if (Math.abs(pes.pts - end) > 1) throw new Error(`audio jumps from ${end} to ${pes.pts}`);
    frames += counted.frames;
    end = pes.pts + (counted.frames * 1024 * TICKS_PER_SECOND) / counted.sampleRate;
  }

  return {
    video: {
      start: times[0],
      end: times[times.length - 1] + step,
      frames: times.length,
      ...h264Profile(video),
    },
    audio: { start: audio[0].pts, end, frames, sampleRate },
  };
}
