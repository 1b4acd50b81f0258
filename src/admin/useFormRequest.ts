import { useState } from 'react';

export type FailureText = string | ((err: unknown) => string);

/**
 * Sends one request of a form at a time: clears the form's error line, marks the request busy, hands the
 * answer on, and on failure shows the failure text instead. Forms with several requests share one error line.
 */
export function useFormRequest(setError: (text: string) => void) {
  const [busy, setBusy] = useState(false);
  const run = async <T>(request: () => Promise<T>, done: (answer: T) => void, failure: FailureText) => {
    setError('');
    setBusy(true);
    try {
      const answer = await request();
      setBusy(false);
      done(answer);
    } catch (err) {
      setError(typeof failure === 'string' ? failure : failure(err));
      setBusy(false);
    }
  };
  return { busy, run };
}
