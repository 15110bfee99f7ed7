/**
 * A copy `targetWidth` wide keeps the picture's proportions, its height truncated to whole pixels (never below
 * one, so a very wide strip still makes a picture).
 */
export function scaledSize(width: number, height: number, targetWidth: number) {
  return { width: targetWidth, height: Math.max(1, Math.trunc(targetWidth * (height / width))) };
}
