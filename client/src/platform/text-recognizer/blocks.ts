import type { TextBlock } from './types';

/** Trims each block's surrounding white space and line ends, and leaves out empty blocks. */
export function cleanBlocks(texts: readonly (string | null | undefined)[]): TextBlock[] {
  const blocks: TextBlock[] = [];
  for (const raw of texts) {
    const text = (raw ?? '')
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line !== '')
      .join('\n');
    if (text !== '') blocks.push({ text });
  }
  return blocks;
}
