/*
 * Tests how a message is drawn: mentions and channel links, Markdown, the splitting of long texts,
 * the filtering of HTML and link schemes, and the pictures, players and previews below the text.
 * Most cases go through renderContent, which builds a mention index from the sample users, roles
 * and rooms and renders MessageContent with it. The address helpers and splitLongText are also
 * called directly, since their exact results are hard to read from the DOM. Cases about previews
 * pass their own api in place of the default one.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { LinkPreviewData, Role } from '../api/records';
import { buildMentionIndex } from './mentionIndex';
import { splitLongText } from './splitLongText';
import { MessageContent, type MessageContentProps } from './MessageContent';
import { MessageText } from './MessageText';
import { extractUrls, getYouTubeVideoId, IMAGE_EXT, selectEmbeds } from './urls';
import { role, room, user } from './testData';

/**
 * Her colour comes from a role on the user record itself; that role is not among those given to
 * the index.
 */
const alice = user('u1', 'alice', {
  roles: [{ id: 'r2', name: 'Gold', color: '#ffaa00', icon: '', position: 2 }],
});
const bob = user('u2', 'bob');
const jo = user('u3', 'jo');
const joAnne = user('u4', 'jo-anne');
const mods = role('r1', 'mods', { mentionable: true, color: '#00ff00' });
const hidden = role('r3', 'hidden', { mentionable: false });
const rooms = [
  room('c1', 'dev'),
  room('c2', 'dev-ops'),
  room('c3', 'lounge', 'voice'),
  room('d1', 'dmroom', 'dm'),
];

function renderContent(
  content: string,
  extra: Partial<MessageContentProps> = {},
  roles: Role[] = [mods, hidden],
) {
  // A promise that never settles keeps previews from appearing in tests that are not about them.
  const api = { fetchLinkPreview: vi.fn(() => new Promise<never>(() => {})) };
  const utils = render(
    <MessageContent
      content={content}
      mentions={buildMentionIndex([alice, bob, jo, joAnne], roles, rooms)}
      currentUserId="u1"
      api={api}
      {...extra}
    />,
  );
  return { ...utils, api };
}

/**
 * Mentions and channel links are both drawn as buttons, so their labels in document order show
 * what was recognised.
 */
const mentionsIn = (container: HTMLElement) =>
  Array.from(container.querySelectorAll('button')).map((b) => b.getAttribute('aria-label'));

describe('mentions and channel links', () => {
  it.each([
    ['hi @alice', ['View profile for alice']],
    ['hi @Alice', []],
    ['@alice123', []],
    ['mail@bob', ['View profile for bob']],
    ['@mods please', ['View profile for mods']],
    ['@hidden', []],
    ['@jo-anne', ['View profile for jo']],
    ['#dev-ops now', ['Go to channel dev-ops']],
    ['see #dev.', ['Go to channel dev']],
    ['#devops', []],
    ['#DEV', ['Go to channel dev']],
    ['#dmroom', []],
    ['#lounge and @bob', ['Go to channel lounge', 'View profile for bob']],
    ['`@alice #dev`', []],
    ['```\n@alice #dev\n```', []],
    ['```js\n@alice\n```', []],
    ['**@alice** in bold', ['View profile for alice']],
  ])('%j yields %j', (content, expected) => {
    const { container } = renderContent(content);
    expect(mentionsIn(container)).toEqual(expected);
  });

  it('shows the channel as the channel spells it, with a speaker icon for voice rooms', () => {
    renderContent('#DEV #LOUNGE');
    // The anchored pattern also rules out a '#' in the text, since the icon takes its place.
    expect(screen.getByRole('button', { name: 'Go to channel dev' })).toHaveTextContent(/^dev$/);
    expect(screen.getByRole('button', { name: 'Go to channel lounge' })).toHaveAttribute(
      'data-icon',
      'speaker',
    );
    expect(screen.getByRole('button', { name: 'Go to channel dev' })).toHaveAttribute('data-icon', 'hash');
  });

  it('colours a role mention in its colour with a tinted background; a user mention in the display colour', () => {
    renderContent('@mods @alice @bob');
    const mods = screen.getByRole('button', { name: 'View profile for mods' });
    expect(mods).toHaveStyle({ color: '#00ff00' });
    // The background is the role's own colour made translucent; the pattern leaves the later
    // digits of the alpha open.
    expect(getComputedStyle(mods).backgroundColor).toMatch(/^rgba\(0, 255, 0, 0\.13/);
    expect(screen.getByRole('button', { name: 'View profile for alice' })).toHaveStyle({ color: '#ffaa00' });
    expect(screen.getByRole('button', { name: 'View profile for bob' }).className).not.toMatch(/colour/);
  });

  // A colour name is a valid colour and is used. A value that tries to add a second declaration is
  // dropped whole, so that the button has no style attribute at all.
  it.each([
    ['red', 'rgb(255, 0, 0)'],
    ['red;background:url(https://tracker.test/x)', null],
  ])('a role colour %j that is not six hex digits is drawn %j', (color, drawn) => {
    const odd = role('r9', 'odd', { mentionable: true, color });
    renderContent('@odd', {}, [odd]);
    const button = screen.getByRole('button', { name: 'View profile for odd' });
    if (drawn) expect(button).toHaveStyle({ color: drawn });
    else expect(button.getAttribute('style')).toBeNull();
  });

  it('opens the user card for a user mention, goes to a channel, and does nothing for a role', async () => {
    const onOpenUserCard = vi.fn();
    const onChannelClick = vi.fn();
    renderContent('@bob @mods #dev', { onOpenUserCard, onChannelClick });
    await userEvent.click(screen.getByRole('button', { name: 'View profile for bob' }));
    // Pressing the role is part of the test: the single expected call to onOpenUserCard has to
    // come from bob.
    await userEvent.click(screen.getByRole('button', { name: 'View profile for mods' }));
    await userEvent.click(screen.getByRole('button', { name: 'Go to channel dev' }));
    expect(onOpenUserCard).toHaveBeenCalledTimes(1);
    // Compares by identity, so the handler must get the very user record that went into the index.
    expect(onOpenUserCard.mock.calls[0]?.[0]).toBe(bob);
    expect(onChannelClick).toHaveBeenCalledWith('c1');
  });
});

describe('markdown', () => {
  it('keeps single line breaks and marks fenced code with a language as a block', () => {
    const { container } = renderContent('one\ntwo\n\n```ts\nconst a = 1;\n```\n\n```\nplain\n```');
    // Only the newline between 'one' and 'two' becomes a break element. Blank lines separate
    // blocks, and newlines within code stay text.
    expect(container.querySelectorAll('br')).toHaveLength(1);
    expect(container.querySelector('pre > code.language-ts')).toHaveTextContent('const a = 1;');
    expect(screen.getByText('plain').className).not.toMatch(/language-/);
  });

  it('draws a fenced block without a language as a block like one with, and inline code inline', () => {
    const { container } = renderContent('say `hi`\n\n```\nline one\n  line two\n```\n\n```ts\nx\n```');
    const blocks = [...container.querySelectorAll('pre')];
    expect(blocks).toHaveLength(2);
    // Equal and non-empty class names show that both blocks get the same styling, whether or not a
    // language was given.
    expect(blocks.every((pre) => pre.className === blocks[0]!.className && pre.className !== '')).toBe(true);
    // Indentation must survive, and the closing newline is part of a fenced block's text.
    expect(blocks[0]!.querySelector('code')!.textContent).toBe('line one\n  line two\n');
    expect(screen.getByText('hi').closest('pre')).toBeNull();
  });

  it('draws no picture for image syntax but still embeds the picture below', () => {
    // The address is found in the raw message text, where it ends before the closing bracket, so
    // the picture appears once, as an embed linking to its source.
    const { container } = renderContent('![cat](https://x.test/cat.png)');
    const images = container.querySelectorAll('img');
    expect(images).toHaveLength(1);
    expect(images[0]?.closest('a')).toHaveAttribute('href', 'https://x.test/cat.png');
    expect(images[0]).toHaveAccessibleName('cat.png');
  });
});

describe('very long messages', () => {
  it('draw their first 4,000 units, then the rest a part at a time after Show more', async () => {
    const paragraph = `${'word '.repeat(199)}end.`; // 1,000 units
    // With its digit in front each paragraph has 1,000 units. Nine of them with eight blank lines
    // between make 9,016, which is more than two parts.
    const content = Array.from({ length: 9 }, (_, i) => `${i}${paragraph}`).join('\n\n');
    const { container } = renderContent(content);
    // The button's label is taken out so that only message text is counted.
    const drawn = () => container.textContent!.replace('Show more', '').length;
    expect(drawn()).toBeLessThanOrEqual(4000);
    expect(drawn()).toBeGreaterThan(3000);
    await userEvent.click(screen.getByRole('button', { name: 'Show more' }));
    // The ninth paragraph begins with '8word', so finding it means that drawing has reached the
    // last one. Parts are added over time, hence the wait.
    await waitFor(() => expect(container.textContent).toContain('8word'));
    expect(screen.queryByRole('button', { name: 'Show more' })).toBeNull();
  });

  it('parse every part once, however many are drawn after it', async () => {
    let parses = 0;
    // A plugin whose transformer runs once per parse and returns nothing, so it counts without
    // changing the tree.
    const plugins = [() => () => void (parses += 1)];
    const { container } = render(<MessageText content={'W'.repeat(20_000)} plugins={plugins} />);
    await userEvent.click(screen.getByRole('button', { name: 'Show more' }));
    await waitFor(() => expect(container.textContent).toHaveLength(20_000));
    // 20,000 units in parts of 4,000 make five. A higher count would mean that parts already drawn
    // were parsed again when later ones were added.
    expect(parses).toBe(5);
  });

  it('cut a long unbroken word without splitting a surrogate pair', () => {
    const text = '😀'.repeat(5000);
    const parts = splitLongText(text, 4000);
    expect(parts.join('')).toBe(text);
    // A part starting with a low surrogate would mean the cut went through an emoji. The 5,000
    // emoji are 10,000 units, so there are at least two cuts to check.
    expect(parts.every((p) => p.length <= 4000 && !/^[\udc00-\udfff]/.test(p))).toBe(true);
  });
});

describe('hostile input never becomes script or an active link', () => {
  // Covers raw HTML tags, event attributes, script and data schemes in mixed case, and a relative
  // path, which is not accepted as a link either.
  it.each([
    '<script>alert(1)</script>',
    '<img src=x onerror=alert(1)>',
    '<a href="javascript:alert(1)">x</a>',
    '[click](javascript:alert(1))',
    '[click](JaVaScRiPt:alert(1))',
    '[data](data:text/html;base64,PHNjcmlwdD4=)',
    '[vb](vbscript:msgbox)',
    '<div onclick="alert(1)">hi</div>',
    '[rel](/relative/path)',
    '<iframe src="https://evil.test"></iframe>',
  ])('%s', (content) => {
    const { container } = renderContent(content);
    expect(container.querySelector('script, iframe, [onerror], [onclick]')).toBeNull();
    for (const a of container.querySelectorAll('a')) {
      expect(a.getAttribute('href')).toMatch(/^(https?:|mailto:)/);
    }
    // Stricter than the scheme check in the loop: none of these inputs may leave a link of any
    // kind.
    expect(container.querySelectorAll('a')).toHaveLength(0);
  });

  it('keeps allowed links as new-window links', () => {
    renderContent('[site](https://ok.test) [mail](mailto:a@b.test)');
    expect(screen.getByRole('link', { name: 'site' })).toHaveAttribute('target', '_blank');
    expect(screen.getByRole('link', { name: 'mail' })).toHaveAttribute('href', 'mailto:a@b.test');
  });
});

describe('addresses and embeds', () => {
  // Brackets end an address, but a comma, a full stop or a backtick stays attached to it. The
  // address repeated in the sample must come out twice, as nothing is merged at this step.
  it('extracts every address in order, duplicates and code included, ending only at excluded characters', () => {
    expect(
      extractUrls(
        'a https://a.test/x, `http://b.test` (https://c.test) https://a.test/x. [l](https://d.test]',
      ),
    ).toEqual([
      'https://a.test/x,',
      'http://b.test`',
      'https://c.test',
      'https://a.test/x.',
      'https://d.test',
    ]);
  });

  // The extension may have any case and be followed by a query. A fragment, a trailing dot or
  // further letters make it an ordinary address.
  it.each([
    ['https://x.test/a.png', true],
    ['https://x.test/a.PNG?w=2&h=3', true],
    ['https://x.test/a.jpeg', true],
    ['https://x.test/a.png#frag', false],
    ['https://x.test/a.png.', false],
    ['https://x.test/a.pngx', false],
  ])('IMAGE_EXT %s → %s', (url, expected) => {
    expect(IMAGE_EXT.test(url)).toBe(expected);
  });

  // The id must have exactly eleven allowed characters and the host must match in full, not just
  // at its beginning. A start time is read from its leading digits, so '90s' gives 90 and '1m30s'
  // gives 1, and zero counts as no start time.
  it.each([
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ', { id: 'dQw4w9WgXcQ' }],
    ['https://m.youtube.com/watch?v=dQw4w9WgXcQ&t=1m30s', { id: 'dQw4w9WgXcQ', start: 1 }],
    ['https://youtube.com/embed/dQw4w9WgXcQ/extra', { id: 'dQw4w9WgXcQ' }],
    ['https://youtu.be/dQw4w9WgXcQ?t=90s', { id: 'dQw4w9WgXcQ', start: 90 }],
    ['https://youtu.be/dQw4w9WgXcQ?t=0', { id: 'dQw4w9WgXcQ' }],
    ['https://youtu.be/dQw4w9WgXcQ?start=42', { id: 'dQw4w9WgXcQ', start: 42 }],
    ['https://youtu.be/dQw4w9WgXc', null],
    ['https://www.youtube.com/shorts/dQw4w9WgXcQ', null],
    ['https://youtube.com.evil.test/watch?v=dQw4w9WgXcQ', null],
    ['https://www.youtube.com/watch?v=dQw4w9WgX!Q', null],
    ['not a url', null],
  ])('getYouTubeVideoId(%s)', (url, expected) => {
    expect(getYouTubeVideoId(url)).toEqual(expected);
  });

  it('shows pictures, then players, then previews, at most five', () => {
    // Six addresses compete for five places. Three pictures and two players fill them in their
    // order within the text, so the ordinary page, though first in the text, is left out.
    const text = [
      'https://v.test/1',
      'https://youtu.be/aaaaaaaaaaa',
      'https://x.test/1.png',
      'https://youtu.be/bbbbbbbbbbb?t=5',
      'https://x.test/2.gif',
      'https://x.test/3.webp',
    ].join(' ');
    expect(selectEmbeds(text).map((e) => e.url)).toEqual([
      'https://x.test/1.png',
      'https://x.test/2.gif',
      'https://x.test/3.webp',
      'https://youtu.be/aaaaaaaaaaa',
      'https://youtu.be/bbbbbbbbbbb?t=5',
    ]);
    const { container, api } = renderContent(text);
    expect(container.querySelectorAll('img[loading="lazy"]')).toHaveLength(3);
    const frames = container.querySelectorAll('iframe');
    // Players load from the domain without cookies, and the t=5 of the second address becomes
    // start=5.
    expect(Array.from(frames).map((f) => f.getAttribute('src'))).toEqual([
      'https://www.youtube-nocookie.com/embed/aaaaaaaaaaa',
      'https://www.youtube-nocookie.com/embed/bbbbbbbbbbb?start=5',
    ]);
    expect(frames[0]).toHaveAttribute('allowfullscreen');
    for (const frame of frames) {
      // The tokens are sorted so that their order in the attribute does not matter, while any
      // missing or additional permission still fails.
      expect(frame.getAttribute('sandbox')?.split(' ').sort()).toEqual([
        'allow-popups',
        'allow-presentation',
        'allow-same-origin',
        'allow-scripts',
      ]);
      expect(frame).toHaveAttribute('referrerpolicy', 'strict-origin-when-cross-origin');
    }
    // The address that lost its place must cause no request either.
    expect(api.fetchLinkPreview).not.toHaveBeenCalled();
  });
});

describe('link previews', () => {
  // A title or a description is enough for a card, but a picture alone is not. An answer of null
  // has to be handled like an empty one.
  it.each([
    [{ title: 'T', description: 'D', image: 'https://x.test/i.png' }, true],
    [{ description: 'only text' }, true],
    [{ image: 'https://x.test/i.png' }, false],
    [{}, false],
    [null, false],
  ])('answer %j draws a card: %s', async (answer, drawn) => {
    const fetchLinkPreview = vi.fn(() => Promise.resolve(answer as unknown as LinkPreviewData));
    const { container } = renderContent('see https://page.test/a', { api: { fetchLinkPreview } });
    await waitFor(() => expect(fetchLinkPreview).toHaveBeenCalledWith('https://page.test/a'));
    // Lets pending promise callbacks run, so that the answer can reach the component before its
    // absence is checked.
    await Promise.resolve();
    const card = container.querySelector('a[href="https://page.test/a"][target="_blank"]:not(.link)');
    if (drawn) {
      await waitFor(() => expect(container.querySelector('[class*="preview"]')).not.toBeNull());
      expect(within(container).getByText('page.test')).toBeInTheDocument();
    } else {
      expect(card).toBeNull();
      expect(container.querySelector('[class*="preview"]')).toBeNull();
      // Nothing to show leaves no empty block (and its margin) under the text.
      expect(container.querySelector('[class*="embeds"]')).toBeNull();
    }
  });

  it.each([
    ['https://x.test/i.png', true],
    ['javascript:alert(1)', false],
    ['data:image/svg+xml,<svg onload=alert(1)>', false],
  ])('shows the preview picture %s: %s', async (image, shown) => {
    const fetchLinkPreview = vi.fn(() => Promise.resolve({ title: 'T', image }));
    const { container } = renderContent('https://page.test/a', { api: { fetchLinkPreview } });
    // The title shows in every case, so once it is there the answer has been drawn and a missing
    // picture was really refused.
    await screen.findByText('T');
    expect(container.querySelector('img') !== null).toBe(shown);
  });

  it('a failed preview shows nothing', async () => {
    // The rejection has to be swallowed by the component; the message text stays and no preview
    // appears.
    const fetchLinkPreview = vi.fn(() => Promise.reject(new Error('API error 500: ')));
    const { container } = renderContent('https://page.test/a', { api: { fetchLinkPreview } });
    await waitFor(() => expect(fetchLinkPreview).toHaveBeenCalled());
    expect(container.querySelector('[class*="preview"]')).toBeNull();
  });
});
