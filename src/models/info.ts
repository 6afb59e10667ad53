import { z } from 'zod';
import { text } from './json';
import { pageAnswer, type PageAnswer } from './page';

/** The school's description ("about"), HTML. */
export class AboutModel {
  constructor(readonly about: string | null) {}

  static fromJson(json: unknown): AboutModel {
    const v = z.object({ about: z.string().nullish() }).parse(json ?? {});
    return new AboutModel(v.about ?? null);
  }

  toJson() {
    return { about: this.about };
  }
}

/** One photo of an album; a missing caption reads, and writes back, as an empty text. */
export class GalleryImage {
  constructor(
    readonly id: string,
    readonly image: string,
    readonly thumb: string,
    readonly caption: string,
  ) {}

  static fromJson(json: unknown): GalleryImage {
    const v = z.object({ id: text(), image: text(), thumb: text(), caption: text() }).parse(json ?? {});
    return new GalleryImage(v.id, v.image, v.thumb, v.caption);
  }

  toJson() {
    return { id: this.id, image: this.image, thumb: this.thumb, caption: this.caption };
  }
}

/** One album of the gallery. */
export class GalleryItem {
  constructor(
    readonly id: string | null,
    readonly title: string,
    readonly images: readonly GalleryImage[],
  ) {}

  static fromJson(json: unknown): GalleryItem {
    const v = z.object({ id: z.union([z.string(), z.number()]).nullish(), title: text(), images: z.array(z.unknown()).nullish() }).parse(json ?? {});
    return new GalleryItem(v.id === null || v.id === undefined ? null : String(v.id), v.title, (v.images ?? []).map(GalleryImage.fromJson));
  }

  toJson() {
    return { id: this.id, title: this.title, images: this.images.map((i) => i.toJson()) };
  }
}

/** One page of albums: "items", "limit" and "total" must all be there. */
export function galleryPage(json: unknown): PageAnswer<GalleryItem> {
  return pageAnswer(json, GalleryItem.fromJson);
}

/** One announcement: its own title (the page shows the one it was opened with) and HTML content. */
export class AnnounceModel {
  constructor(
    readonly title: string,
    readonly content: string | null,
  ) {}

  static fromJson(json: unknown): AnnounceModel {
    const v = z.object({ title: text(), content: z.string().nullish() }).parse(json ?? {});
    return new AnnounceModel(v.title, v.content ?? null);
  }

  toJson() {
    return { title: this.title, content: this.content };
  }
}

/** The HTML of the cinema or game page; "content" must be there. */
export class OtherModel {
  constructor(readonly content: string) {}

  static fromJson(json: unknown): OtherModel {
    const v = z.object({ content: z.string() }).parse(json ?? {});
    return new OtherModel(v.content);
  }

  toJson() {
    return { content: this.content };
  }
}
