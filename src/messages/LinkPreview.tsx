/*
 * Fetches the preview of one address and draws it as a card linking there. The effect passes the
 * raw answer through readLinkPreview into state, and rendering returns null until that state holds
 * a title or a description.
 */
import { useEffect, useState } from 'react';
import type { ScopedApi } from '../api/createScopedApi';
import { readLinkPreview, type LinkPreviewData } from '../api/records';
import styles from './MessageContent.module.css';

function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return url;
  }
}

export function LinkPreview({ url, api }: { url: string; api: Pick<ScopedApi, 'fetchLinkPreview'> }) {
  const [data, setData] = useState<LinkPreviewData | null>(null);
  useEffect(() => {
    // Cleared on unmount or when url or api changes, so a slow answer for the old address cannot
    // fill the new one's card.
    let shown = true;
    setData(null);
    api.fetchLinkPreview(url).then(
      (raw) => {
        if (shown) setData(readLinkPreview(raw));
      },
      () => {},
    );
    return () => {
      shown = false;
    };
  }, [url, api]);

  if (!data || (!data.title && !data.description)) return null;
  // Pictures with any other scheme, such as data:, are left out while the card's text still shows.
  const image = data.image && /^https?:\/\//i.test(data.image) ? data.image : undefined;
  return (
    <a href={url} target="_blank" rel="noopener noreferrer" className={styles.preview}>
      {image && <img src={image} alt="" loading="lazy" className={styles.previewImage} />}
      <span className={styles.previewText}>
        {data.title && <span className={styles.previewTitle}>{data.title}</span>}
        {data.description && <span className={styles.previewDescription}>{data.description}</span>}
        <span className={styles.previewHost}>{hostOf(url)}</span>
      </span>
    </a>
  );
}
