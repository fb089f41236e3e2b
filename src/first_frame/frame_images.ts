/**
 * The pictures a frame's markup draws: its images' sources and the `url()`s in its inline
 * styles. The head's boot script asks for them beside the style sheets, so they are in by the
 * time the body's script puts the frame in place; the parser would find them only then (its
 * preload scanner never sees markup held as text), a round trip after the sheets. Without
 * `elements`, only the styles' pictures: markup parsed into nodes asks for its images itself.
 */
const PICTURE = /<img\b[^>]*?\ssrc="([^"]+)"|url\((?:&quot;|"|')?([^"')&]+)(?:&quot;|"|')?\)/g;

export function frameImages(markup: string, elements = true): string[] {
  const found: string[] = [];
  for (const match of markup.matchAll(PICTURE)) {
    if (!elements && match[1] !== undefined) continue;
    const url = (match[1] ?? match[2] ?? '').trim();
    if (url !== '' && !/^data:/i.test(url) && !found.includes(url)) found.push(url);
  }
  return found;
}

/** A frame's pictures, light and (where they differ) dark, as the head's script is given them. */
export function framePictures(
  light: string,
  dark?: string,
): { images?: string[]; darkImages?: string[] } {
  const day = frameImages(light);
  const night = dark === undefined ? day : frameImages(dark);
  return {
    ...(day.length > 0 ? { images: day } : {}),
    ...(night.join(' ') !== day.join(' ') ? { darkImages: night } : {}),
  };
}
