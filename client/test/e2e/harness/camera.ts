/*
 * Runs ffmpeg synchronously to make a short y4m clip from one image, and throws if ffmpeg cannot
 * start or exits with an error.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

/**
 * Turns a still image (PNG) into a looping fake-camera video for Chromium's
 * --use-file-for-fake-video-capture. Returns the video's path.
 */
export function videoFromImage(
  png: string,
  outDir: string,
  options: { seconds?: number; fps?: number; width?: number; height?: number; name?: string } = {},
): string {
  const { seconds = 2, fps = 10, width = 640, height = 480, name = 'camera' } = options;
  const out = join(outDir, `${name}.y4m`);
  // `-loop 1` repeats the image until `-t` stops it: by default 2 s at 10 fps, 20 frames. A
  // 960×960 image is scaled to 480×480, then padded with 80 white pixels left and right.
  execFileSync(
    'ffmpeg',
    [
      '-loglevel',
      'error',
      '-y',
      '-loop',
      '1',
      '-i',
      png,
      '-t',
      String(seconds),
      '-r',
      String(fps),
      '-vf',
      `scale=${width}:${height}:force_original_aspect_ratio=decrease,pad=${width}:${height}:(ow-iw)/2:(oh-ih)/2:white,format=yuv420p`,
      '-f',
      'yuv4mpegpipe',
      out,
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  return out;
}
