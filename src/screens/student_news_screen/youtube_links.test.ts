/*
 * Checks the link reader mostly by properties: generators build accepted links together with the
 * id they carry, and the tests ask for that id back or, once the link is spoiled, for nothing. The
 * same pairs are reused with another scheme, another host or mixed into random text, so a new
 * accepted form added to the generator is covered by each of those tests. A table holds the near
 * misses that random input would rarely hit, and the last block feeds the built addresses back
 * into the reader.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { isVideoId, videoIdOf, youtubeEmbedUrl, youtubeThumbnailUrl } from './youtube_links';

/**
 * The 64 characters an id may hold; the generator below joins exactly eleven of them.
 */
const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-'.split('');
const videoId = fc
  .array(fc.constantFrom(...ID_CHARS), { minLength: 11, maxLength: 11 })
  .map((c) => c.join(''));
/**
 * One to eight lowercase letters, so a generated name can turn out to be "v" itself.
 */
const queryWord = fc.stringMatching(/^[a-z]{1,8}$/);
const extraQuery = fc.array(fc.tuple(queryWord, queryWord), { maxLength: 3 });

/** Every accepted form of a link to `id`, with some noise around it. */
const acceptedLink = fc.oneof(
  fc
    .tuple(
      videoId,
      fc.constantFrom('youtube.com', 'www.youtube.com', 'm.youtube.com', 'music.youtube.com'),
      extraQuery,
    )
    .map(([id, host, extra]) => {
      // A stray "v" is filtered out because searchParams.get returns the first match: in
      // ?v=abc&v=<id> the reader would see "abc" and give nothing.
      const params = new URLSearchParams(extra.filter(([k]) => k !== 'v'));
      // Appended last, so the id must be found behind up to three other parameters.
      params.append('v', id);
      return { id, link: `https://${host}/watch?${params.toString()}` };
    }),
  fc
    .tuple(
      videoId,
      fc.constantFrom(
        'youtube.com',
        'www.youtube.com',
        'youtube-nocookie.com',
        'www.youtube-nocookie.com',
      ),
    )
    .map(([id, host]) => ({ id, link: `https://${host}/embed/${id}` })),
  fc
    .tuple(videoId, fc.constantFrom('youtube.com', 'www.youtube.com', 'm.youtube.com'))
    .map(([id, host]) => ({
      id,
      link: `https://${host}/shorts/${id}`,
    })),
  fc.tuple(videoId, fc.option(fc.nat(9999), { nil: undefined })).map(([id, t]) => ({
    id,
    link: `https://youtu.be/${id}${t === undefined ? '' : `?t=${t}`}`,
  })),
  videoId.map((id) => ({ id, link: id })),
);

/**
 * Zero to three blanks, including tabs and line breaks, which trim() removes before the text is
 * read.
 */
const blanks = fc.stringMatching(/^[ \t\n]{0,3}$/);

describe('videoIdOf', () => {
  it('reads the id of every accepted form, blanks around it included', () => {
    fc.assert(
      fc.property(acceptedLink, blanks, blanks, ({ id, link }, before, after) => {
        expect(videoIdOf(`${before}${link}${after}`)).toBe(id);
      }),
    );
  });

  it('gives an id of eleven safe characters or nothing, whatever the text', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.webUrl({ withQueryParameters: true, withFragments: true }),
          acceptedLink.map((l) => l.link),
        ),
        (text) => {
          // Random text nearly always gives null, so real links are mixed in to make sure the
          // check on the id is reached.
          const id = videoIdOf(text);
          if (id !== null) expect(id).toMatch(/^[A-Za-z0-9_-]{11}$/);
        },
      ),
    );
  });

  it('refuses the same links over plain http or on any other host', () => {
    fc.assert(
      fc.property(
        acceptedLink.filter(({ link }) => link.startsWith('https://')),
        fc.constantFrom(
          'evil.example',
          'youtube.com.evil.example',
          'notyoutube.com',
          'youtube.co',
          'i.ytimg.com',
        ),
        ({ link }, foreign) => {
          // Bare ids were filtered out above, as they have no scheme to downgrade.
          expect(videoIdOf(link.replace('https://', 'http://'))).toBeNull();
          const url = new URL(link);
          // Path and query stay valid, so only the host can cause the refusal. The names include
          // one that starts with youtube.com and one that ends with it, which a prefix or suffix
          // comparison would accept.
          url.hostname = foreign;
          expect(videoIdOf(url.toString())).toBeNull();
        },
      ),
    );
  });

  it('refuses a bare text of eleven characters holding anything but letters, digits, "_" and "-"', () => {
    // Position 0 to 10 is replaced, not inserted, so the length stays eleven and the character
    // alone is at fault. A space at either end is trimmed away, leaving ten characters, which is
    // refused as well.
    const unsafe = fc
      .tuple(
        videoId,
        fc.nat(10),
        fc.constantFrom('/', '?', '#', '&', '.', '%', '"', '<', ' ', 'é', ':'),
      )
      .map(([id, at, c]) => id.slice(0, at) + c + id.slice(at + 1));
    fc.assert(
      fc.property(unsafe, (text) => {
        expect(videoIdOf(text)).toBeNull();
      }),
    );
  });

  it.each([
    { name: 'a watch address without an id', value: 'https://www.youtube.com/watch?list=PL123' },
    { name: 'an id one character too long', value: 'https://youtu.be/aqz-KE-bpKQx' },
    {
      name: 'an id with a path after it',
      value: 'https://www.youtube.com/embed/aqz-KE-bpKQ/extra',
    },
    { name: 'a channel page', value: 'https://www.youtube.com/@college' },
    {
      name: 'music on its own host, not watched',
      value: 'https://music.youtube.com/embed/aqz-KE-bpKQ',
    },
    {
      name: 'a short link on the privacy host',
      value: 'https://www.youtube-nocookie.com/aqz-KE-bpKQ',
    },
    { name: 'a script address', value: 'javascript:alert(1)' },
    { name: 'a video elsewhere', value: 'https://video.example.org/cross.mp4' },
    { name: 'a text holding "http"', value: 'httpabcdefg' },
    { name: 'no text', value: 42 },
  ])('gives nothing for $name', ({ value }) => {
    // "httpabcdefg" has eleven allowed characters, but holding "http" sends it to the URL parser,
    // which rejects it. The youtu.be row fails on length: its id has twelve.
    expect(videoIdOf(value)).toBeNull();
  });
});

describe('addresses built from an id', () => {
  it('round-trips through the embedded player address and encodes the id', () => {
    fc.assert(
      fc.property(videoId, (id) => {
        const embed = new URL(youtubeEmbedUrl(id));
        expect(embed.origin).toBe('https://www.youtube-nocookie.com');
        expect(embed.search).toBe('');
        // Encoding leaves the characters of a valid id unchanged, so the reader must find the same
        // id in the address built from it.
        expect(videoIdOf(embed.toString())).toBe(id);
        const thumb = new URL(youtubeThumbnailUrl(id));
        expect(thumb.origin).toBe('https://i.ytimg.com');
        expect(thumb.pathname).toBe(`/vi/${id}/hqdefault.jpg`);
      }),
    );
    // A caller that skipped the check still cannot leave the path.
    expect(youtubeEmbedUrl('../../x?y#z')).toBe(
      'https://www.youtube-nocookie.com/embed/..%2F..%2Fx%3Fy%23z',
    );
    expect(isVideoId('../../x?y#z')).toBe(false);
  });
});
