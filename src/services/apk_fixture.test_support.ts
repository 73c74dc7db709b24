/**
 * Builds small zip files for the update tests by writing each header field by hand at its
 * little-endian offset. The entry name's length shifts everything after it, so all positions
 * derive from NAME.
 */
const NAME = new TextEncoder().encode('classes.dex');

/**
 * A minimal APK-shaped zip of exactly `size` bytes: one stored entry whose data fills the
 * file, its central directory entry and the end record (with an optional comment).
 */
export function zipApk(size: number, comment = ''): Uint8Array {
  const commentBytes = new TextEncoder().encode(comment);
  const local = 30 + NAME.length;
  const central = 46 + NAME.length;
  const end = 22 + commentBytes.length;
  const dataLength = size - local - central - end;
  // For 200 bytes: 200 - 41 - 57 - 22 leaves 80 data bytes. Without a comment, 120 is the smallest
  // size accepted, with no data at all.
  if (dataLength < 0) throw new Error(`an APK of ${size} bytes cannot hold a zip`);
  const bytes = new Uint8Array(size);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, 0x04034b50, true);
  view.setUint32(18, dataLength, true);
  view.setUint32(22, dataLength, true);
  view.setUint16(26, NAME.length, true);
  bytes.set(NAME, 30);
  // A fixed pattern (7, 38, 69…) gives the same bytes at every run.
  for (let i = 0; i < dataLength; i++) bytes[local + i] = (i * 31 + 7) & 0xff;
  const directory = local + dataLength;
  view.setUint32(directory, 0x02014b50, true);
  view.setUint32(directory + 20, dataLength, true);
  view.setUint32(directory + 24, dataLength, true);
  view.setUint16(directory + 28, NAME.length, true);
  bytes.set(NAME, directory + 46);
  const record = directory + central;
  view.setUint32(record, 0x06054b50, true);
  view.setUint16(record + 8, 1, true);
  view.setUint16(record + 10, 1, true);
  view.setUint32(record + 12, central, true);
  view.setUint32(record + 16, directory, true);
  view.setUint16(record + 20, commentBytes.length, true);
  bytes.set(commentBytes, record + 22);
  return bytes;
}
