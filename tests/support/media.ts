// Video fixtures for the remux tests and benchmark: a generated MOV clip and a look at an MP4's boxes.
import { execFileSync } from 'node:child_process';

/**
 * Writes a MOV clip of test pictures and a tone, made by ffmpeg itself (no outside material).
 * A noisy clip is large: about 11 MB a second at 1280 × 720.
 */
export function makeMovClip(file: string, seconds = 1, size = '160x120', noisy = false): void {
  const quality = noisy ? ['-vf', 'noise=alls=60:allf=t', '-q:v', '2'] : [];
  execFileSync('ffmpeg', [
    '-v', 'error', '-y',
    '-f', 'lavfi', '-i', `testsrc=size=${size}:rate=10`,
    '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=22050',
    '-t', String(seconds), '-c:v', 'mpeg4', ...quality, '-c:a', 'aac', file,
  ]);
}

/** The top-level boxes of an MP4 file, in order. */
export function topBoxes(file: Uint8Array): string[] {
  const buf = Buffer.from(file.buffer, file.byteOffset, file.byteLength);
  const boxes: string[] = [];
  for (let at = 0; at + 8 <= buf.length; ) {
    let size = buf.readUInt32BE(at);
    if (size === 1) size = Number(buf.readBigUInt64BE(at + 8));
    boxes.push(buf.toString('latin1', at + 4, at + 8));
    if (size < 8) break;
    at += size;
  }
  return boxes;
}

/** The streams ffprobe sees in a file: codec, kind, picture size, sample rate and frame count. */
export function streamsOf(file: string): unknown {
  const out = execFileSync(
    'ffprobe',
    ['-v', 'error', '-show_entries', 'stream=codec_name,codec_type,width,height,sample_rate,nb_frames', '-of', 'json', file],
    { encoding: 'utf8' },
  );
  return (JSON.parse(out) as { streams: unknown }).streams;
}
