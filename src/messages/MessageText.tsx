import { memo, useEffect, useMemo, useState } from 'react';
import Markdown, { type Components } from 'react-markdown';
import { mentionHandlers } from './mentionTransform';
import { splitLongText } from './splitLongText';
import styles from './MessageContent.module.css';

/** Longer texts show their first part and a "Show more" that draws the rest a part at a time. */
export const SHOWN_AT_ONCE = 4000;

const ALLOWED_SCHEMES = ['http:', 'https:', 'mailto:'];

export function isAllowedLink(url: string): boolean {
  try {
    return ALLOWED_SCHEMES.includes(new URL(url).protocol);
  } catch {
    return false;
  }
}

// Links outside the allow-list lose their address and render as their text alone.
function urlTransform(url: string): string {
  return isAllowedLink(url) ? url : '';
}

const components = {
  a: ({ href, children }) =>
    href ? (
      <a href={href} target="_blank" rel="noopener noreferrer" className={styles.link}>
        {children}
      </a>
    ) : (
      <>{children}</>
    ),
  img: () => null,
  pre: ({ children }) => <pre className={styles.codeBlock}>{children}</pre>,
} as Components;

const rehypeOptions = { handlers: mentionHandlers } as never;

// A plain call rather than a component of its own: one step less for every message drawn.
function part(text: string, plugins: unknown[]) {
  return (
    <Markdown
      remarkPlugins={plugins as never}
      remarkRehypeOptions={rehypeOptions}
      components={components}
      urlTransform={urlTransform}
    >
      {text}
    </Markdown>
  );
}

// The parts of a long message are memoised: drawing the next one must not parse the drawn ones again.
const Part = memo(function Part({ text, plugins }: { text: string; plugins: unknown[] }) {
  return part(text, plugins);
});

/** The Markdown of one message; a very long one is drawn in parts so that no part blocks the page long. */
export function MessageText({ content, plugins }: { content: string; plugins: unknown[] }) {
  const parts = useMemo(() => splitLongText(content, SHOWN_AT_ONCE), [content]);
  // Nearly every message is one part: it needs no state of its own.
  if (parts.length === 1) return part(content, plugins);
  return <LongText parts={parts} plugins={plugins} />;
}

function LongText({ parts, plugins }: { parts: string[]; plugins: unknown[] }) {
  const [expanded, setExpanded] = useState(false);
  const [drawn, setDrawn] = useState(1);

  useEffect(() => {
    if (!expanded || drawn >= parts.length) return;
    // One part per task: the page stays responsive between them.
    const timer = setTimeout(() => setDrawn((n) => n + 1), 0);
    return () => clearTimeout(timer);
  }, [expanded, drawn, parts.length]);

  const shown = parts.slice(0, expanded ? drawn : 1);
  return (
    <>
      {shown.map((text, i) => (
        <Part key={i} text={text} plugins={plugins} />
      ))}
      {!expanded && (
        <button type="button" className={styles.showMore} onClick={() => setExpanded(true)}>
          Show more
        </button>
      )}
    </>
  );
}
