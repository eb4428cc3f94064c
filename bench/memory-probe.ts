/**
 * Loaded into a benchmarked server with `--import`: samples
 * `process.memoryUsage()` every few milliseconds and, when the process
 * exits, writes the highest value of each part (rss, heapTotal, heapUsed,
 * external, arrayBuffers) as JSON to the file named by
 * KESTOVA_MEMORY_PROBE. The peak RSS itself is better read from the
 * kernel (VmHWM); this tells what it was made of.
 */
import { writeFileSync } from 'node:fs';

const file = process.env['KESTOVA_MEMORY_PROBE'];
if (file) {
  const peaks: Record<string, number> = {};
  const sample = () => {
    for (const [part, bytes] of Object.entries(process.memoryUsage()))
      peaks[part] = Math.max(peaks[part] ?? 0, bytes);
  };
  setInterval(sample, 10).unref();
  process.on('exit', () => {
    sample();
    writeFileSync(file, JSON.stringify(peaks));
  });
}
