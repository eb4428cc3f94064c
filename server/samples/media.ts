/**
 * Short media samples built from first principles: an MP3 of silence, an AVI
 * of uncompressed frames and an MP4 whose H.264 frames use I_PCM macroblocks
 * (raw samples, no transform coding), so no codec library is needed and every
 * player and browser can decode them.
 */
import { scene, type Rgb } from './picture';

// --- MP3 ------------------------------------------------------------------

/** MPEG-1 Layer III, 128 kbit/s, 44.1 kHz, mono; all-zero side info and main data decode as silence. */
export function mp3(seconds = 1): Buffer {
  const frameLength = Math.floor((144 * 128000) / 44100); // 417 bytes, no padding
  const frames = Math.ceil((seconds * 44100) / 1152);
  const frame = Buffer.alloc(frameLength);
  frame.set([0xff, 0xfb, 0x90, 0xc4]);
  return Buffer.concat(new Array<Buffer>(frames).fill(frame));
}

// --- AVI ------------------------------------------------------------------

function riffChunk(id: string, data: Buffer): Buffer {
  const header = Buffer.alloc(8);
  header.write(id, 0, 'ascii');
  header.writeUInt32LE(data.length, 4);
  return Buffer.concat([header, data, data.length % 2 ? Buffer.alloc(1) : Buffer.alloc(0)]);
}

function riffList(type: string, id: string, parts: Buffer[]): Buffer {
  return riffChunk(type, Buffer.concat([Buffer.from(id, 'ascii'), ...parts]));
}

/** A frame of the scene, shifted along with time. */
function frameRgb(width: number, height: number, frame: number): (x: number, y: number) => Rgb {
  return (x, y) => scene(x, y, width, height, -frame * (width / 16));
}

/** Uncompressed 24-bit RGB frames (the classic "DIB " stream). */
export function avi(width = 32, height = 24, frameCount = 10, fps = 5): Buffer {
  const rowBytes = Math.ceil((width * 3) / 4) * 4;
  const frameBytes = rowBytes * height;
  const frames: Buffer[] = [];
  for (let f = 0; f < frameCount; f++) {
    const data = Buffer.alloc(frameBytes);
    const rgb = frameRgb(width, height, f);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const [r, g, b] = rgb(x, height - 1 - y); // bottom-up rows, BGR
        data.set([b, g, r], y * rowBytes + x * 3);
      }
    }
    frames.push(riffChunk('00db', data));
  }

  const avih = Buffer.alloc(56);
  avih.writeUInt32LE(Math.round(1e6 / fps), 0); // microseconds per frame
  avih.writeUInt32LE(frameBytes * fps, 4);
  avih.writeUInt32LE(0x10, 12); // AVIF_HASINDEX
  avih.writeUInt32LE(frameCount, 16);
  avih.writeUInt32LE(1, 24); // streams
  avih.writeUInt32LE(frameBytes, 28);
  avih.writeUInt32LE(width, 32);
  avih.writeUInt32LE(height, 36);

  const strh = Buffer.alloc(56);
  strh.write('vids', 0, 'ascii');
  strh.write('DIB ', 4, 'ascii');
  strh.writeUInt32LE(1, 20); // scale
  strh.writeUInt32LE(fps, 24); // rate
  strh.writeUInt32LE(frameCount, 32); // length
  strh.writeUInt32LE(frameBytes, 36);
  strh.writeInt32LE(-1, 40); // quality
  strh.writeUInt16LE(width, 52);
  strh.writeUInt16LE(height, 54);

  const strf = Buffer.alloc(40); // BITMAPINFOHEADER
  strf.writeUInt32LE(40, 0);
  strf.writeInt32LE(width, 4);
  strf.writeInt32LE(height, 8);
  strf.writeUInt16LE(1, 12);
  strf.writeUInt16LE(24, 14);
  strf.writeUInt32LE(frameBytes, 20);

  const movi = riffList('LIST', 'movi', frames);
  const index = Buffer.alloc(16 * frameCount);
  let offset = 4; // from the start of the 'movi' identifier
  for (let f = 0; f < frameCount; f++) {
    index.write('00db', f * 16, 'ascii');
    index.writeUInt32LE(0x10, f * 16 + 4); // key frame
    index.writeUInt32LE(offset, f * 16 + 8);
    index.writeUInt32LE(frameBytes, f * 16 + 12);
    offset += frames[f].length;
  }
  const hdrl = riffList('LIST', 'hdrl', [
    riffChunk('avih', avih),
    riffList('LIST', 'strl', [riffChunk('strh', strh), riffChunk('strf', strf)]),
  ]);
  return riffList('RIFF', 'AVI ', [hdrl, movi, riffChunk('idx1', index)]);
}

// --- MP4 (H.264) -----------------------------------------------------------

class Bits {
  private readonly bytes: number[] = [];
  private current = 0;
  private count = 0;

  u(value: number, length: number): this {
    for (let i = length - 1; i >= 0; i--) {
      this.current = (this.current << 1) | ((value >> i) & 1);
      if (++this.count === 8) {
        this.bytes.push(this.current);
        this.current = 0;
        this.count = 0;
      }
    }
    return this;
  }

  /** Unsigned Exp-Golomb. */
  ue(value: number): this {
    const coded = value + 1;
    const length = Math.floor(Math.log2(coded));
    return this.u(0, length).u(coded, length + 1);
  }

  /** Signed Exp-Golomb. */
  se(value: number): this {
    return this.ue(value <= 0 ? -2 * value : 2 * value - 1);
  }

  align(bit: 0 | 1): this {
    while (this.count !== 0) this.u(bit, 1);
    return this;
  }

  /** rbsp_trailing_bits: a stop bit, then zeros to the byte boundary. */
  trailing(): Buffer {
    this.u(1, 1).align(0);
    return Buffer.from(this.bytes);
  }

  get aligned(): boolean {
    return this.count === 0;
  }
}

/** A NAL unit: header byte plus the RBSP with emulation prevention bytes inserted. */
function nal(header: number, rbsp: Buffer): Buffer {
  const out: number[] = [header];
  let zeros = 0;
  for (const byte of rbsp) {
    if (zeros >= 2 && byte <= 3) {
      out.push(3);
      zeros = 0;
    }
    out.push(byte);
    zeros = byte === 0 ? zeros + 1 : 0;
  }
  return Buffer.from(out);
}

const PROFILE_BASELINE = 66;
const LEVEL = 30;

function sps(mbWide: number, mbHigh: number): Buffer {
  const b = new Bits()
    .u(PROFILE_BASELINE, 8)
    .u(0xc0, 8) // constraint_set0/1: constrained baseline
    .u(LEVEL, 8)
    .ue(0) // seq_parameter_set_id
    .ue(0) // log2_max_frame_num_minus4
    .ue(2) // pic_order_cnt_type: output order is decoding order
    .ue(1) // max_num_ref_frames
    .u(0, 1) // gaps_in_frame_num_value_allowed_flag
    .ue(mbWide - 1)
    .ue(mbHigh - 1)
    .u(1, 1) // frame_mbs_only_flag
    .u(1, 1) // direct_8x8_inference_flag
    .u(0, 1) // frame_cropping_flag
    .u(0, 1); // vui_parameters_present_flag
  return nal(0x67, b.trailing());
}

function pps(): Buffer {
  const b = new Bits()
    .ue(0) // pic_parameter_set_id
    .ue(0) // seq_parameter_set_id
    .u(0, 1) // entropy_coding_mode_flag: CAVLC
    .u(0, 1) // bottom_field_pic_order_in_frame_present_flag
    .ue(0) // num_slice_groups_minus1
    .ue(0) // num_ref_idx_l0_default_active_minus1
    .ue(0) // num_ref_idx_l1_default_active_minus1
    .u(0, 1) // weighted_pred_flag
    .u(0, 2) // weighted_bipred_idc
    .se(0) // pic_init_qp_minus26
    .se(0) // pic_init_qs_minus26
    .se(0) // chroma_qp_index_offset
    .u(1, 1) // deblocking_filter_control_present_flag
    .u(0, 1) // constrained_intra_pred_flag
    .u(0, 1); // redundant_pic_cnt_present_flag
  return nal(0x68, b.trailing());
}

/** BT.601 limited range, which keeps every sample away from 0 (and from start-code look-alikes). */
function yuv([r, g, b]: Rgb): [number, number, number] {
  const [R, G, B] = [r / 255, g / 255, b / 255];
  return [
    Math.round(16 + 65.481 * R + 128.553 * G + 24.966 * B),
    Math.round(128 - 37.797 * R - 74.203 * G + 112 * B),
    Math.round(128 + 112 * R - 93.786 * G - 18.214 * B),
  ];
}

/** One IDR picture, every macroblock I_PCM. */
function idrSlice(
  mbWide: number,
  mbHigh: number,
  idrPicId: number,
  pixel: (x: number, y: number) => Rgb,
): Buffer {
  const b = new Bits()
    .ue(0) // first_mb_in_slice
    .ue(7) // slice_type: I (all slices)
    .ue(0) // pic_parameter_set_id
    .u(0, 4) // frame_num
    .ue(idrPicId)
    .u(0, 1) // no_output_of_prior_pics_flag
    .u(0, 1) // long_term_reference_flag
    .se(0) // slice_qp_delta
    .ue(1); // disable_deblocking_filter_idc
  for (let my = 0; my < mbHigh; my++) {
    for (let mx = 0; mx < mbWide; mx++) {
      b.ue(25).align(0); // mb_type I_PCM, pcm_alignment_zero_bits
      for (let y = 0; y < 16; y++)
        for (let x = 0; x < 16; x++) b.u(yuv(pixel(mx * 16 + x, my * 16 + y))[0], 8);
      for (const plane of [1, 2]) {
        for (let y = 0; y < 8; y++) {
          for (let x = 0; x < 8; x++) b.u(yuv(pixel(mx * 16 + x * 2, my * 16 + y * 2))[plane], 8);
        }
      }
    }
  }
  if (!b.aligned) throw new Error('I_PCM data must end on a byte boundary');
  return nal(0x65, b.trailing());
}

function box(type: string, ...parts: Buffer[]): Buffer {
  const body = Buffer.concat(parts);
  const header = Buffer.alloc(8);
  header.writeUInt32BE(body.length + 8, 0);
  header.write(type, 4, 'ascii');
  return Buffer.concat([header, body]);
}

function fullBox(type: string, version: number, flags: number, ...parts: Buffer[]): Buffer {
  const vf = Buffer.alloc(4);
  vf.writeUInt32BE(((version & 0xff) << 24) | (flags & 0xffffff));
  return box(type, vf, ...parts);
}

function u32(...values: number[]): Buffer {
  const buf = Buffer.alloc(values.length * 4);
  values.forEach((v, i) => buf.writeUInt32BE(v >>> 0, i * 4));
  return buf;
}

function u16(...values: number[]): Buffer {
  const buf = Buffer.alloc(values.length * 2);
  values.forEach((v, i) => buf.writeUInt16BE(v & 0xffff, i * 2));
  return buf;
}

const MATRIX = u32(0x00010000, 0, 0, 0, 0x00010000, 0, 0, 0, 0x40000000);

export function mp4(width = 64, height = 48, frameCount = 10, fps = 5): Buffer {
  const mbWide = width / 16;
  const mbHigh = height / 16;
  const spsNal = sps(mbWide, mbHigh);
  const ppsNal = pps();
  const samples = Array.from({ length: frameCount }, (_, f) => {
    const slice = idrSlice(mbWide, mbHigh, f % 2, frameRgb(width, height, f));
    return Buffer.concat([u32(slice.length), slice]); // 4-byte NAL length prefix
  });
  const timescale = 1000;
  const delta = timescale / fps;
  const duration = delta * frameCount;

  const avcC = box(
    'avcC',
    Buffer.from([1, spsNal[1], spsNal[2], spsNal[3], 0xff, 0xe1]),
    u16(spsNal.length),
    spsNal,
    Buffer.from([1]),
    u16(ppsNal.length),
    ppsNal,
  );
  const compressorName = Buffer.alloc(32);
  const avc1 = box(
    'avc1',
    Buffer.alloc(6),
    u16(1), // data_reference_index
    Buffer.alloc(16),
    u16(width, height),
    u32(0x00480000, 0x00480000, 0),
    u16(1), // frame_count
    compressorName,
    u16(0x0018, 0xffff),
    avcC,
  );
  const stbl = (chunkOffset: number) =>
    box(
      'stbl',
      fullBox('stsd', 0, 0, u32(1), avc1),
      fullBox('stts', 0, 0, u32(1, frameCount, delta)),
      fullBox('stsc', 0, 0, u32(1, 1, frameCount, 1)),
      fullBox('stsz', 0, 0, u32(0, frameCount, ...samples.map((s) => s.length))),
      fullBox('stco', 0, 0, u32(1, chunkOffset)),
    );
  const moov = (chunkOffset: number) =>
    box(
      'moov',
      fullBox(
        'mvhd',
        0,
        0,
        u32(0, 0, timescale, duration, 0x00010000),
        u16(0x0100, 0),
        u32(0, 0),
        MATRIX,
        u32(0, 0, 0, 0, 0, 0, 2),
      ),
      box(
        'trak',
        fullBox(
          'tkhd',
          0,
          3,
          u32(0, 0, 1, 0, duration, 0, 0),
          u16(0, 0, 0, 0),
          MATRIX,
          u32(width << 16, height << 16),
        ),
        box(
          'mdia',
          fullBox('mdhd', 0, 0, u32(0, 0, timescale, duration), u16(0x55c4, 0)), // language "und"
          fullBox(
            'hdlr',
            0,
            0,
            u32(0),
            Buffer.from('vide', 'ascii'),
            u32(0, 0, 0),
            Buffer.from('VideoHandler\0', 'ascii'),
          ),
          box(
            'minf',
            fullBox('vmhd', 0, 1, u16(0, 0, 0, 0)),
            box('dinf', fullBox('dref', 0, 0, u32(1), fullBox('url ', 0, 1))),
            stbl(chunkOffset),
          ),
        ),
      ),
    );
  const ftyp = box(
    'ftyp',
    Buffer.from('isom', 'ascii'),
    u32(0x200),
    Buffer.from('isomiso2avc1mp41', 'ascii'),
  );
  // The moov size does not depend on the offset's value, so measure it once and place mdat after it.
  const offset = ftyp.length + moov(0).length + 8;
  return Buffer.concat([ftyp, moov(offset), box('mdat', ...samples)]);
}
