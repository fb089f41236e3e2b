/*
 * Runs frame markup through `frameImages` and checks the picture addresses it pulls out, with
 * image elements counted since `elements` is left at its default.
 */
import { describe, expect, it } from 'vitest';
import { frameImages } from './frame_images';

describe('frameImages', () => {
  // In the last row `data-src` is passed over because the pattern wants whitespace right before
  // `src`, and the paragraph's bare `url` because no parenthesis follows it.
  it.each([
    ['an image', '<div><img class="logo" src="images/logo.png" alt=""></div>', ['images/logo.png']],
    [
      'inline style pictures, as the module serialises and as written',
      `<i style="background-image: url(&quot;images/a.webp&quot;);"></i><i style="background:url('images/b.png') no-repeat"></i><i style="mask: url(images/c.png)"></i>`,
      ['images/a.webp', 'images/b.png', 'images/c.png'],
    ],
    [
      'each once, in order of appearance',
      '<img src="images/x.png"><img alt="" src="images/y.png"><img src="images/x.png">',
      ['images/x.png', 'images/y.png'],
    ],
    [
      'no inline data, no image without a source, no text that only names one',
      '<img src="data:image/png;base64,AAAA"><img alt="x"><p>src="images/no.png" url</p><img data-src="images/lazy.png">',
      [],
    ],
  ])('finds %s', (_what, markup, expected) => {
    // `toEqual` compares arrays position by position, so order and duplicates count: x, y, x must
    // give x, y.
    expect(frameImages(markup)).toEqual(expected);
  });
});
