/*
 * Stays invisible until the host pushes a source list, then shows it as a modal dialog split into
 * screens and windows. The subscription made on mount puts the list and the audio offer into
 * state, and a pick or a cancel goes through `answer`, which reports to the host and clears the
 * list.
 */
import { useEffect, useState } from 'react';
import type { ScreenShareOffer, ScreenShareSource } from '../../host/bridge';
import { getBridge } from '../platform/bridge';
import { Section } from './Section';
import styles from './ScreenSharePicker.module.css';

const NO_SOUND: ScreenShareOffer = Object.freeze({ audio: false });

/** Shows the host's shareable screens and windows and answers with one choice or a cancel. */
export function ScreenSharePicker() {
  // Null means nothing is pending and hides the dialog; an empty array is still an offer and opens
  // it without sections.
  const [sources, setSources] = useState<ScreenShareSource[] | null>(null);
  const [offer, setOffer] = useState<ScreenShareOffer>(NO_SOUND);
  // Kept while the app runs, so the next share asks the same way.
  const [shareAudio, setShareAudio] = useState(false);

  useEffect(() => {
    const bridge = getBridge();
    if (!bridge) return;
    return bridge.onScreenShareSources((list, offered) => {
      setSources(Array.isArray(list) ? list : []);
      setOffer(offered?.audio === true ? offered : NO_SOUND);
    });
  }, []);

  if (!sources) return null;

  const answer = (id: string | null) => {
    // Sound needs a picked source, a current offer of sound and the tick. The tick outlives a
    // share, so a ticked box with `offer.audio` false still sends false.
    getBridge()?.selectScreenShareSource(id, { audio: id !== null && offer.audio && shareAudio });
    setSources(null);
  };
  const screens = sources.filter((s) => typeof s.id === 'string' && s.id.startsWith('screen:'));
  const windows = sources.filter((s) => typeof s.id === 'string' && s.id.startsWith('window:'));

  return (
    <div
      className={styles.backdrop}
      onClick={(e) => {
        // Clicks inside the card bubble up to here too; without this check each of them would
        // cancel.
        if (e.target === e.currentTarget) answer(null);
      }}
    >
      <div className={styles.card} role="dialog" aria-modal="true" aria-label="Share your screen">
        <div className={styles.header}>
          <h2 className={styles.title}>Share your screen</h2>
          <button type="button" className={styles.close} aria-label="Close" onClick={() => answer(null)}>
            ×
          </button>
        </div>
        {offer.audio && (
          <label className={styles.audio}>
            <input type="checkbox" checked={shareAudio} onChange={(e) => setShareAudio(e.target.checked)} />
            Share audio
          </label>
        )}
        {screens.length > 0 && <Section title="Entire Screen" sources={screens} onSelect={answer} />}
        {windows.length > 0 && <Section title="Application Windows" sources={windows} onSelect={answer} />}
      </div>
    </div>
  );
}
