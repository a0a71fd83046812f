/*
 * Runs the upload and download routes in process against a kit that is rebuilt for each test, and
 * checks the pure range parser with a table of headers. Multipart bodies are put together by hand,
 * so a test can truncate them, drop the boundary or send two files. Uploads go through a shared
 * helper that signs in with the token set before each test. Most refusal tests look beyond the
 * answer, at the files directory and the `files` table, since a refused upload must leave neither
 * a file nor a row.
 */
import { existsSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeKit, type Kit } from '../testkit';
import { parseRange } from './cloud';

let kit: Kit;
let token: string;
// Small limits let tiny fixtures cross them: 1000 zero bytes added to a picture exceed the image
// limit of 1000, while the same padding on the WAV stays under the audio limit of 2000.
beforeEach(async () => {
  kit = await makeKit({ settings: { uploadLimits: { image: 1000, audio: 2000, video: 3000 } } });
  token = (await kit.login('13812345678')).token;
});
afterEach(async () => {
  await kit.close();
});

// pictures are taken only when their header decodes
const PNG = await sharp({ create: { width: 4, height: 3, channels: 3, background: '#00d18d' } }).png().toBuffer();
const JPEG = await sharp({ create: { width: 4, height: 3, channels: 3, background: '#00d18d' } }).jpeg().toBuffer();
/**
 * 4 + 4 + 8 + 40 = 56 bytes. The range tests take their offsets from this buffer, so it must stay
 * longer than 12 bytes.
 */
const WAV = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVEfmt '), Buffer.alloc(40)]);

/**
 * The length field counts only the data, while the checksum covers type and data together. A
 * 13-byte IHDR therefore becomes 4 + 4 + 13 + 4 = 25 bytes.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A small PNG file whose header names these dimensions (its pixels are never there). */
function pngOfSize(width: number, height: number): Buffer {
  // The buffer starts zero-filled, so the last three header bytes (compression, filter, interlace)
  // keep the value 0 without being written.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // RGB
  // The first 8 bytes of a real PNG are its signature. The pixel chunk holds just 16 deflated zero
  // bytes, so the file stays far below the image byte limit and a refusal can come only from the
  // dimensions.
  return Buffer.concat([PNG.subarray(0, 8), pngChunk('IHDR', ihdr), pngChunk('IDAT', deflateSync(Buffer.alloc(16))), pngChunk('IEND', Buffer.alloc(0))]);
}
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(40)]);
const MOV = Buffer.concat([Buffer.from([0, 0, 0, 0x14]), Buffer.from('ftypqt  '), Buffer.alloc(40)]);
const M4A = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypM4A '), Buffer.alloc(40)]);
/**
 * The brand sits at bytes 8 to 11 and must be four characters long, which is why short ones such
 * as 'M4V ' carry a trailing space.
 */
const ftyp = (brand: string) => Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from(`ftyp${brand}`), Buffer.alloc(40)]);
const MP3 = Buffer.concat([Buffer.from('ID3'), Buffer.alloc(40)]);
const AAC = Buffer.concat([Buffer.from([0xff, 0xf1, 0x50, 0x80]), Buffer.alloc(40)]);

/**
 * Writes the parts in the order given, which matters to tests that put fields before the file.
 * When a part has both `file` and `value`, the value is ignored.
 */
function multipart(parts: { name: string; value?: string; file?: Buffer; filename?: string; type?: string }[]) {
  const boundary = '----zolvaboundary';
  const chunks: Buffer[] = [];
  for (const p of parts) {
    chunks.push(Buffer.from(`--${boundary}\r\n`));
    // An empty Buffer is still truthy, so the "empty file" case sends a real file part with no
    // bytes rather than a text field.
    if (p.file) {
      chunks.push(Buffer.from(`Content-Disposition: form-data; name="${p.name}"; filename="${p.filename ?? 'a.bin'}"\r\nContent-Type: ${p.type ?? 'application/octet-stream'}\r\n\r\n`));
      chunks.push(p.file, Buffer.from('\r\n'));
    } else {
      chunks.push(Buffer.from(`Content-Disposition: form-data; name="${p.name}"\r\n\r\n${p.value ?? ''}\r\n`));
    }
  }
  // This closing line is 23 bytes long, so cutting 20 bytes off the end leaves the file complete
  // but the body unterminated.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** The body cut to `n` bytes (negative: without its last -n bytes). */
function cut(m: ReturnType<typeof multipart>, n: number) {
  return { ...m, payload: m.payload.subarray(0, n < 0 ? m.payload.length + n : n) };
}

/**
 * Passing undefined for `t` selects the current login token, because the default is evaluated at
 * each call. To send no token header at all, pass an empty string.
 */
function upload(file: Buffer, cloudPath = '1_1700000000000.jpg', t: string | undefined = token, filename = 'x.jpg', type = 'image/jpeg') {
  const m = multipart([{ name: 'cloudPath', value: cloudPath }, { name: 'file', file, filename, type }]);
  return kit.app.inject({ method: 'POST', url: '/cloud/upload', payload: m.payload, headers: { ...m.headers, ...(t ? { token: t } : {}) } });
}

describe('file store', () => {
  it.each([
    ['PNG', PNG, 'image/png', 'png'],
    ['JPEG', JPEG, 'image/jpeg', 'jpg'],
    ['WAV', WAV, 'audio/wav', 'wav'],
    ['MP3', MP3, 'audio/mpeg', 'mp3'],
    ['AAC', AAC, 'audio/aac', 'aac'],
    ['M4A', M4A, 'audio/mp4', 'm4a'],
    ['MP4', MP4, 'video/mp4', 'mp4'],
    ['MOV', MOV, 'video/quicktime', 'mov'],
    ['MP4 (mp42)', ftyp('mp42'), 'video/mp4', 'mp4'],
    ['M4V', ftyp('M4V '), 'video/mp4', 'mp4'],
    ['3GP', ftyp('3gp5'), 'video/mp4', 'mp4'],
  ])('stores %s and serves it back with its type', async (_n, bytes, mime, ext) => {
    // Cloud path, file name and declared type all disagree with the bytes, so the expected
    // extension and MIME type can come only from the content.
    const res = await upload(bytes, 'whatever.bin', token, 'clip.dat', 'text/plain');
    expect(res.json()).toMatchObject({ code: 200 });
    const { fileID, url } = res.json().data;
    expect(fileID).toBe(url);
    expect(url).toMatch(new RegExp(`^http://localhost(:\\d+)?/files/[0-9a-f]{32}\\.${ext}$`));
    const got = await kit.app.inject({ method: 'GET', url: new URL(url).pathname });
    expect(got.statusCode).toBe(200);
    expect(got.headers['content-type']).toBe(mime);
    expect(got.rawPayload.equals(bytes)).toBe(true);
  });

  it('serves byte ranges', async () => {
    const { url } = (await upload(WAV, 'v.wav')).json().data;
    const path = new URL(url).pathname;
    // Both ends of a range are inclusive: 4-11 is 8 bytes, which is `subarray(4, 12)` with its
    // exclusive end.
    const part = await kit.app.inject({ method: 'GET', url: path, headers: { range: 'bytes=4-11' } });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 4-11/${WAV.length}`);
    expect(part.rawPayload.equals(WAV.subarray(4, 12))).toBe(true);
    const tail = await kit.app.inject({ method: 'GET', url: path, headers: { range: 'bytes=-4' } });
    expect(tail.rawPayload.equals(WAV.subarray(-4))).toBe(true);
    // A start equal to the length (56) is the first offset past the end, so it already gets 416,
    // and the header reports the real size.
    const bad = await kit.app.inject({ method: 'GET', url: path, headers: { range: `bytes=${WAV.length}-` } });
    expect(bad.statusCode).toBe(416);
    expect(bad.headers['content-range']).toBe(`bytes */${WAV.length}`);
    expect(bad.json()).toEqual({ code: 416, msg: '请求的范围超出文件长度', data: {} });
    // Several ranges or a malformed one are not errors: the header is ignored and the whole file
    // comes back with 200.
    for (const range of ['bytes=0-1,4-5', 'bytes=x-y']) {
      const whole = await kit.app.inject({ method: 'GET', url: path, headers: { range } });
      expect(whole.statusCode).toBe(200);
      expect(whole.rawPayload.equals(WAV)).toBe(true);
    }
  });

  it.each([
    ['text named .jpg', Buffer.from('<html><script>alert(1)</script></html>'), /^不支持的文件类型/],
    ['SVG named .png', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), /^不支持的文件类型/],
    ['executable', Buffer.concat([Buffer.from([0x7f, 0x45, 0x4c, 0x46]), Buffer.alloc(40)]), /^不支持的文件类型/],
    ['HEIC photo', ftyp('heic'), /^不支持的文件类型/],
    ['AVIF image', ftyp('avif'), /^不支持的文件类型/],
    ['empty file', Buffer.alloc(0), /^文件为空$/],
  ])('refuses a disguised or unknown type: %s', async (_n, bytes, msg) => {
    // Each case claims to be a JPEG by name and type, so a check that believed either of them
    // would let it through.
    const res = await upload(bytes, 'a.jpg', token, 'a.jpg', 'image/jpeg');
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 400, msg: expect.stringMatching(msg) });
    expect(readdirSync(kit.filesDir)).toEqual([]);
    expect(await kit.db.selectFrom('files').selectAll().execute()).toEqual([]);
  });

  it.each([
    ['a PNG signature followed by zeros', Buffer.concat([PNG.subarray(0, 8), Buffer.alloc(100)]), '图片已损坏或格式不正确'],
    ['a JPEG signature followed by zeros', Buffer.concat([JPEG.subarray(0, 4), Buffer.alloc(100)]), '图片已损坏或格式不正确'],
    ['a GIF signature followed by text', Buffer.from('GIF89a<script>alert(1)</script>'), '图片已损坏或格式不正确'],
    ['a PNG 30000 pixels wide', pngOfSize(30_000, 10), '图片尺寸过大，长和宽最多20000像素，总共最多1亿像素'],
    ['a PNG of 15000 × 15000 pixels', pngOfSize(15_000, 15_000), '图片尺寸过大，长和宽最多20000像素，总共最多1亿像素'],
  ])('refuses a picture whose header does not decode or is too large: %s', async (_n, bytes, msg) => {
    // The two size cases hit different rules: 30000 × 10 is only 300,000 pixels but too wide,
    // while 15000 × 15000 keeps within 20000 a side yet makes 225 million pixels.
    const res = await upload(bytes, 'a.png', token, 'a.png', 'image/png');
    expect([res.statusCode, res.json()]).toEqual([400, { code: 400, msg, data: {} }]);
    expect(readdirSync(kit.filesDir)).toEqual([]);
    expect(await kit.db.selectFrom('files').selectAll().execute()).toEqual([]);
  });

  it('takes a picture at the largest size', async () => {
    // 20000 × 5000 is exactly 100 million pixels with one side at its maximum, so both limits are
    // inclusive.
    expect((await upload(pngOfSize(20_000, 5000), 'a.png', token, 'a.png', 'image/png')).json()).toMatchObject({ code: 200 });
  });

  it('refuses files over the limit of their kind', async () => {
    // The zeros follow a complete PNG, so the type is still recognised and the refusal is about
    // size alone.
    const big = Buffer.concat([PNG, Buffer.alloc(1000)]);
    const res = await upload(big);
    expect(res.statusCode).toBe(413);
    expect(res.json()).toMatchObject({ code: 413, msg: '图片文件过大，最大1KB' });
    expect(readdirSync(kit.filesDir)).toEqual([]);
    // the same size is fine for audio, whose limit is larger
    const wav = Buffer.concat([WAV, Buffer.alloc(1000)]);
    // 56 + 1000 = 1056 bytes, sent under the helper's default JPEG name and type, so the limit
    // follows the detected kind and not the declared one.
    expect((await upload(wav)).statusCode).toBe(200);
  });

  it.each([
    ['several text fields before the file', () => multipart([...[1, 2, 3, 4, 5, 6].map((i) => ({ name: `f${i}`, value: 'x' })), { name: 'file', file: PNG }]), 400, '上传中断或格式不正确'],
    ['a body cut off inside the file', () => cut(multipart([{ name: 'cloudPath', value: 'a.png' }, { name: 'file', file: Buffer.concat([PNG, Buffer.alloc(400)]) }]), 300), 400, '上传中断或格式不正确'],
    ['a body without its closing boundary', () => cut(multipart([{ name: 'file', file: PNG }]), -20), 400, '上传中断或格式不正确'],
    ['a multipart type without boundary', () => ({ ...multipart([{ name: 'file', file: PNG }]), headers: { 'content-type': 'multipart/form-data' } }), 400, '上传中断或格式不正确'],
    ['two files', () => multipart([{ name: 'file', file: PNG }, { name: 'file', file: JPEG }]), 400, '一次只能上传一个文件'],
  ])('refuses %s, keeping no file', async (_n, body, status, msg) => {
    // The body cut to 300 bytes ends inside the file data, because the boundaries and part headers
    // before it take up only about 200 bytes.
    const m = body();
    const res = await kit.app.inject({ method: 'POST', url: '/cloud/upload', payload: m.payload, headers: { ...m.headers, token } });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ code: status, msg });
    // With two files the first one is valid and gets stored before the second is met, so an empty
    // directory here shows that it was removed again.
    expect(readdirSync(kit.filesDir)).toEqual([]);
    expect(await kit.db.selectFrom('files').selectAll().execute()).toEqual([]);
  });

  it('keeps a cloud path with ../ as data only', async () => {
    const evil = '../../../../tmp/evil.jpg';
    const res = await upload(PNG, evil);
    expect(res.statusCode).toBe(200);
    const row = await kit.db.selectFrom('files').selectAll().executeTakeFirstOrThrow();
    expect(row.cloud_path).toBe(evil);
    // The stored name owes nothing to the cloud path: it is random-looking hex, and its extension
    // is png because of the bytes although the path ends in .jpg.
    expect(row.name).toMatch(/^[0-9a-f]{32}\.png$/);
    expect(readdirSync(kit.filesDir)).toEqual([row.name]);
    expect(existsSync(join(dirname(kit.filesDir), 'evil.jpg'))).toBe(false);
  });

  it('needs a login, a file, and refuses other bodies', async () => {
    // The empty string makes the helper leave out the token header.
    expect((await upload(PNG, 'a.png', '')).statusCode).toBe(401);
    const noFile = multipart([{ name: 'cloudPath', value: 'a.png' }]);
    // This body is well formed and the user is logged in, so only the missing file part is left to
    // refuse.
    const r = await kit.app.inject({ method: 'POST', url: '/cloud/upload', payload: noFile.payload, headers: { ...noFile.headers, token } });
    expect(r.json()).toMatchObject({ code: 400, msg: '请选择要上传的文件' });
    expect((await kit.post('/cloud/upload', { cloudPath: 'a' }, token)).statusCode).toBe(400);
  });

  it('answers 404 for unknown or malformed file names', async () => {
    // Encoded slashes keep the second path within one `:name` segment, so the traversal attempt
    // reaches the file lookup as a name instead of missing the route.
    for (const url of ['/files/abc.png', '/files/..%2F..%2Fetc%2Fpasswd', '/files/%2e%2e']) {
      const res = await kit.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
      expect(res.json().code).toBe(404);
    }
  });
});

describe('byte ranges', () => {
  // null means "serve the whole file" and 'invalid' means 416. A reversed range such as 4-2 is
  // malformed and gives null, while any suffix of an empty file is 'invalid' because there is no
  // last byte to serve.
  it.each([
    [undefined, 10, null],
    ['bytes=0-3', 10, { start: 0, end: 3 }],
    ['bytes=5-', 10, { start: 5, end: 9 }],
    ['bytes=-3', 10, { start: 7, end: 9 }],
    ['bytes=8-20', 10, { start: 8, end: 9 }],
    ['bytes=10-', 10, 'invalid'],
    ['bytes=12-20', 10, 'invalid'],
    ['bytes=-5', 0, 'invalid'],
    ['bytes=4-2', 10, null],
    ['bytes=0-1,4-5', 10, null],
    ['items=0-1', 10, null],
    ['bytes=abc', 10, null],
    ['bytes=-', 10, null],
    ['bytes=-0', 10, null],
  ])('%s of %i bytes', (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});
