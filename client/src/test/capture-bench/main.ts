// The app's own capture code, driven by the benchmark from the page.
import { reencodeAsJpeg } from '../../platform/image-picker/reencode';
import { tesseractTextRecognizer } from '../../platform/text-recognizer/tesseract';

/**
 * The time covers everything until the promise settles; if `run` fails, the error passes through
 * and no time is returned.
 */
async function timed<T>(run: () => Promise<T>): Promise<{ ms: number; result: T }> {
  const start = performance.now();
  const result = await run();
  return { ms: performance.now() - start, result };
}

async function blobOf(url: string): Promise<Blob> {
  return (await fetch(url)).blob();
}

Object.assign(window, {
  gabinoxBench: {
    /** First recognition (loading included), then `warmRuns` more. */
    async recognition(url: string, warmRuns: number) {
      // Fetched before the clock starts, so the download is in none of the times.
      const picture = await blobOf(url);
      const cold = await timed(async () => {
        await tesseractTextRecognizer.load();
        return tesseractTextRecognizer.recognize(picture);
      });
      const warm: number[] = [];
      // One run after another, so that runs do not compete with each other; 0 gives an empty list.
      for (let i = 0; i < warmRuns; i += 1) {
        warm.push((await timed(() => tesseractTextRecognizer.recognize(picture))).ms);
      }
      return { coldMs: cold.ms, warmMs: warm, blocks: cold.result.map((b) => b.text) };
    },
    async reencode(url: string, runs: number) {
      const picture = await blobOf(url);
      const times: number[] = [];
      // Overwritten by each run, so the last one's dimensions and byte count are returned; with 0
      // runs the zeros remain.
      let size = { width: 0, height: 0, bytes: 0 };
      for (let i = 0; i < runs; i += 1) {
        const { ms, result } = await timed(() => reencodeAsJpeg(picture));
        times.push(ms);
        size = { width: result.width, height: result.height, bytes: result.blob.size };
      }
      return { times, ...size };
    },
  },
});
