import { JsonTypeError, asMap, optListOf, optStr, optTrunc, type JsonMap } from './read';

/** One attachment; also the JSON form of a file inside frames and REST answers. */
export class FileItem {
  id = '';
  uid: string | null = null;
  name = '';
  /** The server file name, or a local path while the file is only on this device. */
  file: string | null = null;
  fileName: string | null = null;
  caption: string | null = null;
  thumb: string | null = null;
  thumbName: string | null = null;
  /** Set when a local file is opened in the viewer; not in JSON. */
  extension: string | null = null;
  size: number | null = null;
  /** Milliseconds. */
  duration: number | null = null;
  width: number | null = null;
  height: number | null = null;
  updatedAt: number | null = null;
  wave: number[] | null = null;
  /** Whole seconds; kept by the video player, not in JSON. */
  lastPosition: number | null = null;
  /** Encoded thumbnail of a video picked on this device; not in JSON. */
  thumbBytes: Uint8Array | null = null;

  constructor(init?: Partial<FileItem>) {
    if (init) Object.assign(this, init);
  }

  /** A text field of another JSON type, or a number field holding a non-number, fails the read. */
  static fromJson(json: unknown): FileItem {
    const m = asMap(json, 'file');
    const f = new FileItem();
    const id = m.id;
    f.id = id === undefined || id === null ? '' : typeof id === 'string' ? id : JSON.stringify(id);
    f.uid = optStr(m, 'uid');
    f.name = optStr(m, 'name') ?? '';
    f.file = optStr(m, 'file');
    f.fileName = optStr(m, 'file_name');
    f.caption = optStr(m, 'caption');
    f.thumb = optStr(m, 'thumb');
    f.thumbName = optStr(m, 'thumb_name');
    f.size = optTrunc(m, 'size');
    f.duration = optTrunc(m, 'duration');
    f.width = optTrunc(m, 'width');
    f.height = optTrunc(m, 'height');
    f.updatedAt = optTrunc(m, 'updated_at');
    f.wave = optListOf(m, 'wave', (v) => {
      if (typeof v !== 'number' || !Number.isFinite(v)) throw new JsonTypeError('wave', 'a list of numbers');
      return v;
    });
    return f;
  }

  /** The form files travel in inside outgoing frames; the wave is written in hundredths. */
  toJson(): JsonMap {
    const out: JsonMap = {};
    const texts: Array<[string, string | null]> = [
      ['id', this.id],
      ['uid', this.uid],
      ['name', this.name],
      ['thumb', this.thumb],
      ['thumb_name', this.thumbName],
      ['file', this.file],
      ['file_name', this.fileName],
      ['caption', this.caption],
    ];
    for (const [k, v] of texts) if (v !== null && v !== undefined) out[k] = v;
    const numbers: Array<[string, number | null]> = [
      ['width', this.width],
      ['height', this.height],
      ['size', this.size],
      ['duration', this.duration],
    ];
    for (const [k, v] of numbers) if (v !== null && v > 0) out[k] = v;
    if (this.wave && this.wave.length > 0) out.wave = this.wave.map((w) => Math.trunc(w * 100));
    return out;
  }

  /** A deep copy: a new wave list and a new thumbnail byte array. */
  copyWith(): FileItem {
    const f = new FileItem();
    f.id = this.id;
    f.uid = this.uid;
    f.name = this.name;
    f.file = this.file;
    f.fileName = this.fileName;
    f.caption = this.caption;
    f.thumb = this.thumb;
    f.thumbName = this.thumbName;
    f.extension = this.extension;
    f.size = this.size;
    f.duration = this.duration;
    f.width = this.width;
    f.height = this.height;
    f.updatedAt = this.updatedAt;
    f.wave = this.wave ? [...this.wave] : null;
    f.lastPosition = this.lastPosition;
    f.thumbBytes = this.thumbBytes ? new Uint8Array(this.thumbBytes) : null;
    return f;
  }
}
