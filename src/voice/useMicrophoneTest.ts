import { useEffect, useState } from 'react';
import { browserMediaDevices } from './mediaDevices';
import { useVoiceSettingsStore } from './useVoiceSettingsStore';

/** How often the meter is redrawn while testing. */
const METER_INTERVAL_MS = 50;
/** The quietest level the meter shows, in decibels below full scale. */
const FLOOR_DB = 60;

/** The loudness of a block of samples as 0 (silence, or below the floor) to 1 (full scale). */
export function levelOf(samples: ArrayLike<number>): number {
  if (samples.length === 0) return 0;
  let sum = 0;
  for (let i = 0; i < samples.length; i += 1) sum += samples[i]! * samples[i]!;
  const rms = Math.sqrt(sum / samples.length);
  if (rms <= 0) return 0;
  const db = 20 * Math.log10(rms);
  return Math.min(1, Math.max(0, (db + FLOOR_DB) / FLOOR_DB));
}

export interface MicrophoneTest {
  testing: boolean;
  /** 0 to 1. */
  level: number;
  /** "" unless the microphone could not be opened. */
  error: string;
  start(): void;
  stop(): void;
}

function failureText(error: unknown): string {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError')
    return 'Yaprel is not allowed to use the microphone.';
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'No microphone was found.';
  return 'Could not open the microphone.';
}

/**
 * Opens the chosen microphone with the chosen processing, outside any voice room, and measures its
 * level; a change of device or processing while testing reopens it.
 */
export function useMicrophoneTest(): MicrophoneTest {
  const [testing, setTesting] = useState(false);
  const [level, setLevel] = useState(0);
  const [error, setError] = useState('');
  const deviceId = useVoiceSettingsStore((s) => s.devices.audioinput);
  const noiseSuppression = useVoiceSettingsStore((s) => s.noiseSuppression);
  const echoCancellation = useVoiceSettingsStore((s) => s.echoCancellation);
  const autoGainControl = useVoiceSettingsStore((s) => s.autoGainControl);

  useEffect(() => {
    if (!testing) return undefined;
    let stopped = false;
    let stream: MediaStream | undefined;
    let context: AudioContext | undefined;
    let timer: ReturnType<typeof setInterval> | undefined;
    const release = () => {
      clearInterval(timer);
      stream?.getTracks().forEach((t) => t.stop());
      void context?.close().catch(() => undefined);
    };
    const open = async () => {
      const devices = browserMediaDevices();
      if (!devices?.getUserMedia || typeof AudioContext === 'undefined') throw new Error('unsupported');
      stream = await devices.getUserMedia({
        audio: {
          ...(deviceId ? { deviceId: { exact: deviceId } } : {}),
          noiseSuppression,
          echoCancellation,
          autoGainControl,
        },
      });
      if (stopped) return release();
      context = new AudioContext();
      const analyser = context.createAnalyser();
      analyser.fftSize = 1024;
      context.createMediaStreamSource(stream).connect(analyser);
      const samples = new Float32Array(analyser.fftSize);
      timer = setInterval(() => {
        analyser.getFloatTimeDomainData(samples);
        setLevel(levelOf(samples));
      }, METER_INTERVAL_MS);
      return undefined;
    };
    setError('');
    open().catch((e: unknown) => {
      release();
      if (stopped) return;
      setError(failureText(e));
      setTesting(false);
    });
    return () => {
      stopped = true;
      release();
      setLevel(0);
    };
  }, [testing, deviceId, noiseSuppression, echoCancellation, autoGainControl]);

  return {
    testing,
    level,
    error,
    start: () => setTesting(true),
    stop: () => setTesting(false),
  };
}
