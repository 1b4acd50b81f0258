/*
 * Draws a settings form whose controls read the voice settings store and write each change
 * straight back to it, so there is no save step. The device lists come from one hook call in the
 * section and are handed down to three selects, while the microphone test gets its state from its
 * own hook. Choosing a push-to-talk key is the one place with local state: it listens on the
 * window for a single key press and stores that key's code.
 */
import { useEffect, useState } from 'react';
import { Button } from '../ui/Button';
import { uiStyles } from '../ui/styles';
import type { DeviceOption } from './mediaDevices';
import { useKeyName } from './useKeyName';
import { DeviceNotice } from './DeviceNotice';
import { useMediaDevices } from './useMediaDevices';
import { useMicrophoneTest } from './useMicrophoneTest';
import { useVoiceSettingsStore, type DeviceKind } from './useVoiceSettingsStore';
import styles from './VoiceVideoSettings.module.css';

function DeviceSelect({
  kind,
  label,
  devices,
}: {
  kind: DeviceKind;
  label: string;
  devices: DeviceOption[];
}) {
  // The empty id used below is that of the default entry, which `toDeviceLists` puts first. The
  // fallback changes only what is shown: with "abc" stored and no such device listed, the select
  // shows the default and "abc" is left in the store.
  const chosen = useVoiceSettingsStore((s) => s.devices[kind]);
  // A choice that is not listed (yet) shows as the default until the lists know it.
  const value = devices.some((d) => d.id === chosen) ? chosen : '';
  return (
    <label className={styles.field}>
      <span className={uiStyles.fieldLabel}>{label}</span>
      <select
        className={styles.select}
        value={value}
        onChange={(e) => useVoiceSettingsStore.getState().chooseDevice(kind, e.target.value)}
      >
        {devices.map((d) => (
          <option key={d.id} value={d.id}>
            {d.label}
          </option>
        ))}
      </select>
    </label>
  );
}

function MicrophoneCheck() {
  // `level` is used as a fraction of 1: 0.424 becomes 42 both for the meter's announced value and
  // for the width of its fill.
  const test = useMicrophoneTest();
  return (
    <div className={styles.check}>
      <Button variant="secondary" onClick={test.testing ? test.stop : test.start}>
        {test.testing ? 'Stop testing' : "Let's check your microphone"}
      </Button>
      <div
        className={styles.meter}
        role="meter"
        aria-label="Microphone level"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(test.level * 100)}
      >
        <div className={styles.meterFill} style={{ width: `${Math.round(test.level * 100)}%` }} />
      </div>
      {test.error && (
        <p className={styles.error} role="alert">
          {test.error}
        </p>
      )}
    </div>
  );
}

/**
 * `as const` keeps the names as literal types, so they can index the settings and be passed to
 * `setProcessing`; the order here is the order on screen.
 */
const PROCESSING = [
  ['noiseSuppression', 'Noise suppression'],
  ['echoCancellation', 'Echo cancellation'],
  ['autoGainControl', 'Automatic gain control'],
] as const;

function ProcessingSwitches() {
  const settings = useVoiceSettingsStore();
  return (
    <div className={styles.group}>
      {PROCESSING.map(([name, label]) => (
        <label key={name} className={styles.switchRow}>
          <input
            type="checkbox"
            role="switch"
            checked={settings[name]}
            onChange={(e) => settings.setProcessing(name, e.target.checked)}
          />
          {label}
        </label>
      ))}
    </div>
  );
}

function PushToTalkKey() {
  const code = useVoiceSettingsStore((s) => s.pushToTalkKey);
  const name = useKeyName(code);
  const [listening, setListening] = useState(false);

  // The first key press taken ends the listening, and the cleanup then removes the listener.
  // Leaving push-to-talk mode unmounts this component and cleans up the same way.
  useEffect(() => {
    if (!listening) return undefined;
    const take = (e: KeyboardEvent) => {
      // Keeps the press from also doing its usual work, such as Tab moving the focus.
      e.preventDefault();
      e.stopPropagation();
      // Escape only cancels, so it cannot be chosen here; a press with an empty `code` also ends
      // the listening and leaves the stored key as it was.
      if (e.code !== 'Escape' && e.code) useVoiceSettingsStore.getState().setPushToTalkKey(e.code);
      setListening(false);
    };
    // In the capture phase the window hears the press before the page's elements do, and
    // `stopPropagation` then keeps it from them. Removal must pass `true` as well, or the listener
    // would stay.
    window.addEventListener('keydown', take, true);
    return () => window.removeEventListener('keydown', take, true);
  }, [listening]);

  return (
    <div className={styles.keyRow}>
      <span>Push-to-talk key</span>
      <kbd className={styles.key}>{name}</kbd>
      <Button variant="secondary" onClick={() => setListening((v) => !v)} aria-pressed={listening}>
        {listening ? 'Press a key… (Esc to cancel)' : 'Change key'}
      </Button>
    </div>
  );
}

function InputMode() {
  const mode = useVoiceSettingsStore((s) => s.inputMode);
  const setMode = useVoiceSettingsStore((s) => s.setInputMode);
  return (
    <fieldset className={styles.group}>
      <legend className={uiStyles.fieldLabel}>Input mode</legend>
      <label className={styles.switchRow}>
        <input
          type="radio"
          name="voice-input-mode"
          checked={mode === 'voiceActivity'}
          onChange={() => setMode('voiceActivity')}
        />
        Voice activity
      </label>
      <label className={styles.switchRow}>
        <input
          type="radio"
          name="voice-input-mode"
          checked={mode === 'pushToTalk'}
          onChange={() => setMode('pushToTalk')}
        />
        Push to talk
      </label>
      {mode === 'pushToTalk' && <PushToTalkKey />}
    </fieldset>
  );
}

/** The "Voice & Video" section of User Settings: devices, input processing and input mode. */
export function VoiceVideoSettings() {
  const lists = useMediaDevices();
  return (
    <section className={styles.section} aria-labelledby="voice-video-heading">
      <h3 id="voice-video-heading" className={styles.heading}>
        Voice &amp; Video
      </h3>
      <DeviceNotice />
      <DeviceSelect kind="audioinput" label="Microphone" devices={lists.audioinput} />
      <DeviceSelect kind="audiooutput" label="Speaker" devices={lists.audiooutput} />
      <MicrophoneCheck />
      <DeviceSelect kind="videoinput" label="Camera" devices={lists.videoinput} />
      <ProcessingSwitches />
      <InputMode />
    </section>
  );
}
