// Content types decided from a file's first bytes, never from its name or the client's claim.

export type FileKind = 'image' | 'audio' | 'video';

export interface Sniffed {
  mime: string;
  ext: string;
  kind: FileKind;
}

/** Bytes needed to decide. */
export const SNIFF_BYTES = 16;

function ascii(b: Buffer, start: number, text: string): boolean {
  return b.length >= start + text.length && b.toString('latin1', start, start + text.length) === text;
}

const MP4_BRANDS = new Set(['isom', 'iso2', 'iso4', 'iso5', 'iso6', 'mp41', 'mp42', 'avc1', 'dash', 'M4V ', '3gp4', '3gp5', '3g2a']);

export function sniff(b: Buffer): Sniffed | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return { mime: 'image/jpeg', ext: 'jpg', kind: 'image' };
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { mime: 'image/png', ext: 'png', kind: 'image' };
  }
  if (ascii(b, 0, 'GIF87a') || ascii(b, 0, 'GIF89a')) return { mime: 'image/gif', ext: 'gif', kind: 'image' };
  if (ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP')) return { mime: 'image/webp', ext: 'webp', kind: 'image' };
  if (ascii(b, 0, 'RIFF') && ascii(b, 8, 'WAVE')) return { mime: 'audio/wav', ext: 'wav', kind: 'audio' };
  if (ascii(b, 0, 'ID3')) return { mime: 'audio/mpeg', ext: 'mp3', kind: 'audio' };
  if (ascii(b, 4, 'ftyp') && b.length >= 12) {
    // The same box starts HEIC, AVIF and other formats: only the MP4 family's major brands count.
    const brand = b.toString('latin1', 8, 12);
    if (brand === 'M4A ' || brand === 'M4B ') return { mime: 'audio/mp4', ext: 'm4a', kind: 'audio' };
    if (brand === 'qt  ') return { mime: 'video/quicktime', ext: 'mov', kind: 'video' };
    if (MP4_BRANDS.has(brand)) return { mime: 'video/mp4', ext: 'mp4', kind: 'video' };
    return null;
  }
  if (b.length >= 2 && b[0] === 0xff) {
    // ADTS (AAC): 12 sync bits, layer 00. MPEG audio (MP3): 11 sync bits, layer not 00.
    if ((b[1] & 0xf6) === 0xf0) return { mime: 'audio/aac', ext: 'aac', kind: 'audio' };
    if ((b[1] & 0xe0) === 0xe0 && ((b[1] >> 1) & 0x03) !== 0) return { mime: 'audio/mpeg', ext: 'mp3', kind: 'audio' };
  }
  return null;
}

export const KIND_NAMES: Record<FileKind, string> = { image: '图片', audio: '音频', video: '视频' };
