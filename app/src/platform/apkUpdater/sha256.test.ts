/*
 * Checks the incremental SHA-256 in two layers: the Sha256 class fed by hand, then sha256InChunks
 * pulling from a file handle. Expected digests come from published vectors or from Node's own hash
 * of the same bytes, so they do not depend on the code under test. The fake handle logs requested
 * lengths and whether it was closed, which the tests inspect after hashing.
 */
import { createHash } from 'node:crypto';
import { HASH_CHUNK_BYTES, Sha256, sha256InChunks, type ChunkSource } from './sha256';

const nodeSha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
const text = (s: string) => new TextEncoder().encode(s);

/** A file that serves `bytes` and records the length of every read asked of it. */
function fakeFile(bytes: Uint8Array, knownSize = true) {
  const reads: number[] = [];
  let at = 0;
  let closed = false;
  const source: ChunkSource = {
    size: knownSize ? bytes.length : null,
    // Logs the length asked for, not the length returned. At the end the slice is empty, which is
    // how a file of unknown size shows it is finished.
    readBytes: (length) => {
      reads.push(length);
      const chunk = bytes.slice(at, at + length);
      at += chunk.length;
      return chunk;
    },
    close: () => {
      closed = true;
    },
  };
  return { open: () => source, reads, closed: () => closed };
}

// Bytes that are not a repeating pattern, so a block handled twice or skipped changes the digest.
function noise(length: number): Uint8Array {
  const out = new Uint8Array(length);
  // The seed must not be zero: these shifts and xors would then yield only zeros.
  let x = 0x9e3779b9;
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

describe('SHA-256 in pieces', () => {
  it.each([
    ['the empty text', '', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['"abc"', 'abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    [
      'the 448-bit vector (padding spills into a second block)',
      'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
      '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
    ],
    ['a million "a"', 'a'.repeat(1_000_000), 'cdc76e5c9914fb9281a1c7e284d73e67f1809a48a497200e046d39ccc7112cd0'],
  ])('gives the published digest of %s', (_name, input, digest) => {
    expect(new Sha256().update(text(input)).hex()).toBe(digest);
  });

  // Pieces just under, at and over the 64-byte block, plus 1000 (15 blocks and 40 bytes), leave
  // differently filled partial blocks between updates.
  it.each([1, 55, 56, 63, 64, 65, 1000])('gives the same digest whatever the pieces (%i bytes each)', (piece) => {
    const bytes = noise(5000);
    const hash = new Sha256();
    for (let at = 0; at < bytes.length; at += piece) hash.update(bytes.subarray(at, at + piece));
    expect(hash.hex()).toBe(nodeSha(bytes));
  });
});

describe('hashing a downloaded file', () => {
  const noWait = () => Promise.resolve();

  it('never reads more than a chunk at once, reads it all once and closes it', async () => {
    const bytes = noise(3 * HASH_CHUNK_BYTES + 12345);
    const file = fakeFile(bytes);
    await expect(sha256InChunks(file.open, HASH_CHUNK_BYTES, noWait)).resolves.toBe(nodeSha(bytes));
    expect(Math.max(...file.reads)).toBeLessThanOrEqual(HASH_CHUNK_BYTES);
    // Requested lengths are summed, so the last request must be trimmed to the 12345 bytes left;
    // asking for a full chunk there would overshoot.
    expect(file.reads.reduce((sum, n) => sum + n, 0)).toBe(bytes.length);
    expect(file.closed()).toBe(true);
  });

  it.each([
    ['of unknown size, read until a read gives nothing', false],
    ['of known size, never read past its end', true],
  ])('a file %s', async (_name, knownSize) => {
    const bytes = noise(10_000);
    const file = fakeFile(bytes, knownSize);
    await expect(sha256InChunks(file.open, 4096, noWait)).resolves.toBe(nodeSha(bytes));
    // 10,000 bytes are 4096 + 4096 + 1808. With the size unknown, the third read asks for 4096 and
    // gets 1808, and only the empty fourth read ends the loop.
    expect(file.reads).toEqual(knownSize ? [4096, 4096, 1808] : [4096, 4096, 4096, 4096]);
  });

  it('closes the file when a read fails', async () => {
    let closed = false;
    const source: ChunkSource = {
      size: 10,
      readBytes: () => {
        throw new Error('I/O error');
      },
      close: () => {
        closed = true;
      },
    };
    await expect(sha256InChunks(() => source, 4, noWait)).rejects.toThrow('I/O error');
    expect(closed).toBe(true);
  });
});
