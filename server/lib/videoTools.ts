import { execFile, spawnSync } from 'node:child_process';

/**
 * ffmpeg and ffprobe, when the machine has them (on PATH, or named by FFMPEG_PATH and
 * FFPROBE_PATH): they give videos a real poster and exact facts, and turn animated GIFs into
 * MP4 so the video player can show them. Without them the server still stores videos, with a
 * drawn poster, and refuses GIF files.
 */
export interface VideoTools {
  probe(file: string): Promise<{ width?: number; height?: number; duration?: number; codec?: string; format?: string }>;
  poster(input: string, output: string): Promise<void>;
  gifToMp4(input: string, output: string): Promise<void>;
  /** A short clip panning slowly across a picture (demo media): MP4, or an animated GIF. */
  clipFromPicture(input: string, output: string, o: { width: number; height: number; seconds: number; gif: boolean }): Promise<void>;
}

const TIMEOUT_MS = 60_000;

function run(cmd: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(cmd, args, { timeout: TIMEOUT_MS, maxBuffer: 4 * 1024 * 1024, windowsHide: true }, (err, stdout) => (err ? reject(err) : resolve(stdout)));
  });
}

function available(cmd: string): boolean {
  try {
    return spawnSync(cmd, ['-version'], { stdio: 'ignore', timeout: 5000 }).status === 0;
  } catch {
    return false;
  }
}

export function makeVideoTools(ffmpeg: string, ffprobe: string): VideoTools {
  // Inputs are uploads: read local files only, never follow references to other resources.
  const inputOpts = ['-hide_banner', '-loglevel', 'error', '-nostdin', '-protocol_whitelist', 'file'];
  return {
    async probe(file) {
      const out = await run(ffprobe, ['-v', 'error', '-protocol_whitelist', 'file', '-print_format', 'json', '-show_streams', '-show_format', file]);
      const json = JSON.parse(out) as {
        streams?: {
          codec_type?: string;
          codec_name?: string;
          width?: number;
          height?: number;
          duration?: string;
          tags?: { rotate?: string };
          side_data_list?: { rotation?: number }[];
        }[];
        format?: { duration?: string; format_name?: string };
      };
      const v = json.streams?.find((s) => s.codec_type === 'video');
      const duration = Number(json.format?.duration ?? v?.duration);
      let width = v?.width;
      let height = v?.height;
      // Phones store portrait videos as landscape frames with a rotation.
      const rotation = Math.abs(Number(v?.tags?.rotate ?? v?.side_data_list?.find((d) => d.rotation !== undefined)?.rotation ?? 0)) % 180;
      if (rotation === 90 && width && height) [width, height] = [height, width];
      return {
        width,
        height,
        duration: Number.isFinite(duration) ? Math.round(duration * 100) / 100 : undefined,
        codec: v?.codec_name,
        format: json.format?.format_name,
      };
    },
    async poster(input, output) {
      const args = (at: string) => [...inputOpts, '-ss', at, '-i', input, '-frames:v', '1', '-vf', "scale='min(640,iw)':-2", '-q:v', '4', '-y', output];
      try {
        await run(ffmpeg, args('0.5'));
      } catch {
        await run(ffmpeg, args('0'));
      }
    },
    async gifToMp4(input, output) {
      await run(ffmpeg, [
        ...inputOpts,
        '-f',
        'gif',
        '-i',
        input,
        '-movflags',
        '+faststart',
        '-pix_fmt',
        'yuv420p',
        '-vf',
        'scale=trunc(iw/2)*2:trunc(ih/2)*2',
        '-c:v',
        'libx264',
        '-an',
        '-y',
        '-f',
        'mp4',
        output,
      ]);
    },
    async clipFromPicture(input, output, o) {
      // Keep the picture's shape: scale to a little more than the clip's height, then move the window across.
      const h = Math.round(o.height * 1.25);
      const pan = `scale=-2:${h},crop=${o.width}:${o.height}:'(iw-ow)*t/${o.seconds}':'(ih-oh)/2'`;
      const tail = o.gif ? ['-vf', `${pan},fps=10`, '-f', 'gif'] : ['-vf', `${pan},format=yuv420p`, '-r', '25', '-c:v', 'libx264', '-movflags', '+faststart', '-f', 'mp4'];
      await run(ffmpeg, [...inputOpts, '-loop', '1', '-i', input, '-t', String(o.seconds), ...tail, '-y', output]);
    },
  };
}

/** The tools of this machine, or null when it has none. */
export function findVideoTools(env: NodeJS.ProcessEnv = process.env): VideoTools | null {
  const ffmpeg = env.FFMPEG_PATH || 'ffmpeg';
  const ffprobe = env.FFPROBE_PATH || 'ffprobe';
  return available(ffmpeg) && available(ffprobe) ? makeVideoTools(ffmpeg, ffprobe) : null;
}
