import { describe, expect, it } from 'vitest';
import { keyPath, pathKey } from '../../src/store/index-keys.ts';

describe('document path keys', () => {
  // Stored files hold these keys: their bytes must never change.
  it.each([
    ['books/a', '626f6f6b73 0001 61 0001'],
    ['users/u1/library/b1', '7573657273 0001 7531 0001 6c696272617279 0001 6231 0001'],
    ['ё/😀', 'd191 0001 f09f9880 0001'],
    ['a\u0000b/\u0001', '61 00ff 62 0001 01 0001'],
  ])('%j', (path, hex) => {
    expect(pathKey(path).toString('hex')).toBe(hex.replaceAll(' ', ''));
    // The index gives keys alone: each must give its path back.
    expect(keyPath(pathKey(path))).toBe(path);
  });
});
