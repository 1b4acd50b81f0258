import { errorReason } from '../api/errorReason';

/** The failure text of a form: the server's reason when the failure carries any text, else `fallback`. */
export function reasonOr(fallback: string): (err: unknown) => string {
  return (err) => {
    const text = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
    return (text && errorReason(new Error(text))) || fallback;
  };
}
