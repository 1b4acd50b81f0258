/*
 * Shows a two-step dialog that checks a server address and then signs in or creates an account
 * there. The address step probes what was typed and hands the resulting address and name to the
 * account step; a known server starts directly at the account step and is probed in the background
 * for its name. A successful sign-in stores the server with its token, closes the dialog and
 * navigates. Both steps share one error text and one busy flag, so a request in progress disables
 * the submit button of whichever form is shown.
 */
import { useEffect, useId, useState, type FormEvent } from 'react';
import { useNavigate } from 'react-router';
import { loginToServer, probeServer, signupToServer } from '../api/ServerApiClient';
import { useMultiServerStore } from '../state/useMultiServerStore';
import { Button } from '../ui/Button';
import { Modal } from '../ui/Modal';
import { getDefaultServerName, isSafeInternalPath, serverPath } from './paths';
import { probeTypedAddress } from './probeTypedAddress';
import styles from './AddServerModal.module.css';

export interface AddServerModalProps {
  onClose: () => void;
  /** No server is known yet: there is nowhere to go back to, so no "Cancel". */
  isInitial: boolean;
  /** A server already in the registry that needs a new sign-in. */
  initialServerUrl?: string | undefined;
  /** An address to fill in for the user to confirm (a link named a server not yet added). */
  offeredAddress?: string | undefined;
  /** In-app address to open after signing in, instead of the server's own screen. */
  returnPath?: string | undefined;
  /** Why the sign-in step is shown, above its fields (the session ended). */
  notice?: string | undefined;
}

type Step = 'url' | 'auth';
type Mode = 'login' | 'signup';

/**
 * Limits both what the username field accepts and what canSubmitAuth lets through.
 */
export const USERNAME_MAX = 32;
/**
 * The password placeholder spells out "6+" by hand, so changing this number means changing that
 * text too.
 */
export const PASSWORD_MIN = 6;

/**
 * Accepts thrown Errors and plain strings; other values, and an empty message, give the fallback,
 * so the error line never ends up blank after a failure.
 */
function failureText(err: unknown, fallback: string): string {
  const text = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  return text || fallback;
}

/** The dialog's words for a failed sign-in or sign-up; the first matching rule wins. */
export function authErrorText(err: unknown): string {
  // The rules are case-sensitive substring tests, so order matters: "API error 409: invalid name"
  // matches both of the first two rules and reads as a taken username. Text that matches no rule
  // is shown unchanged.
  const message = failureText(err, 'Something went wrong');
  if (message.includes('409') || message.includes('already taken')) return 'Username already taken';
  if (message.includes('401') || message.includes('invalid')) return 'Invalid username or password';
  if (message.includes('400')) return 'Please check your username and password';
  return message;
}

export function AddServerModal({
  onClose,
  isInitial,
  initialServerUrl,
  offeredAddress,
  returnPath,
  notice,
}: AddServerModalProps) {
  const navigate = useNavigate();
  const addServer = useMultiServerStore((s) => s.addServer);
  const titleId = useId();

  // Without a known server the account step is reached only through connect, which has probed the
  // address by then.
  const [step, setStep] = useState<Step>(initialServerUrl ? 'auth' : 'url');
  // A known server takes precedence over an offered address; with neither, the field starts empty.
  const [serverUrl, setServerUrl] = useState(initialServerUrl ?? offeredAddress ?? '');
  // Stands in as the heading until the probe below reports the server's own name.
  const [serverName, setServerName] = useState(
    initialServerUrl ? getDefaultServerName(initialServerUrl) : '',
  );
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const [mode, setMode] = useState<Mode>('login');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [rememberMe, setRememberMe] = useState(false);
  // A return path that fails the check is dropped, and sign-in then leads to the server's own
  // screen.
  const safeReturnPath = returnPath && isSafeInternalPath(returnPath) ? returnPath : undefined;

  // The known server changes when the add-server address changes while the dialog stays up.
  const [shownKnownUrl, setShownKnownUrl] = useState(initialServerUrl);
  // Setting state while drawing makes React draw again at once, before the outdated address is
  // shown. Recording the new value makes the comparison equal on that second pass, which prevents
  // an endless loop. If the known address disappears, the step and fields stay as they are.
  if (shownKnownUrl !== initialServerUrl) {
    setShownKnownUrl(initialServerUrl);
    if (initialServerUrl) {
      setStep('auth');
      setServerUrl(initialServerUrl);
      setServerName(getDefaultServerName(initialServerUrl));
    }
  }
  // So does an offered address: a second link while the dialog is up fills in its own.
  const [shownOffer, setShownOffer] = useState(offeredAddress);
  if (shownOffer !== offeredAddress) {
    setShownOffer(offeredAddress);
    // An offer never replaces a known server. Otherwise it returns the user to the address step,
    // where they must still confirm it, and clears an error that concerned the earlier address.
    if (offeredAddress && !initialServerUrl) {
      setStep('url');
      setServerUrl(offeredAddress);
      setError('');
    }
  }

  useEffect(() => {
    if (!initialServerUrl) return;
    // Cleared by the cleanup when the address changes or the dialog goes away, so a slow answer
    // from the previous server cannot overwrite the name or error of the current one.
    let current = true;
    setError('');
    probeServer(initialServerUrl).then(
      (info) => {
        if (current && info.name) setServerName(info.name);
      },
      (err: unknown) => {
        // A failed probe only shows its message; the form stays usable and keeps the default name.
        if (current) setError(failureText(err, 'Could not connect to server'));
      },
    );
    return () => {
      current = false;
    };
  }, [initialServerUrl]);

  const trimmedUrl = serverUrl.trim();
  const trimmedUsername = username.trim();
  const canConnect = !busy && trimmedUrl.length > 0;
  // Only the username is trimmed: "  ann " counts as 3 characters, while spaces in a password
  // count. A password of 5 characters keeps the button disabled, and 6 enables it.
  const canSubmitAuth =
    !busy &&
    trimmedUsername.length >= 1 &&
    trimmedUsername.length <= USERNAME_MAX &&
    password.length >= PASSWORD_MIN;

  const connect = async (e: FormEvent) => {
    e.preventDefault();
    // Submitting the form need not go through the button, so the condition is checked here as
    // well.
    if (!canConnect) return;
    setError('');
    setBusy(true);
    try {
      const { url, info } = await probeTypedAddress(serverUrl, probeServer);
      // Replaces the typed text with the address the probe settled on, because signIn sends the
      // credentials to serverUrl and stores the server under it.
      setServerUrl(url);
      setServerName(info.name || getDefaultServerName(url));
      setStep('auth');
    } catch (err) {
      setError(failureText(err, 'Could not connect to server'));
    } finally {
      setBusy(false);
    }
  };

  const signIn = async (e: FormEvent) => {
    e.preventDefault();
    if (!canSubmitAuth) return;
    setError('');
    setBusy(true);
    try {
      // Both calls take the same arguments, and their results are used alike, so a new account is
      // signed in without a second request.
      const call = mode === 'signup' ? signupToServer : loginToServer;
      const result = await call(serverUrl, trimmedUsername, password, rememberMe);
      addServer({
        url: serverUrl,
        name: serverName || getDefaultServerName(serverUrl),
        token: result.token,
        username: result.user.username,
        userId: result.user.id,
        avatarUrl: result.user.avatarUrl,
        order: 0,
      });
      // Closing comes before navigating because the caller's onClose may navigate too, as
      // AddServerRoute does to "/" when servers exist; the later call decides where the user
      // lands.
      onClose();
      void navigate(safeReturnPath ?? serverPath(serverUrl));
    } catch (err) {
      setError(authErrorText(err));
    } finally {
      setBusy(false);
    }
  };

  // The typed username and password survive the switch; only the error, which belonged to the
  // other mode, is cleared.
  const switchMode = () => {
    setMode((m) => (m === 'login' ? 'signup' : 'login'));
    setError('');
  };

  // Keeps the address for editing; connecting again probes it afresh and replaces the name.
  const back = () => {
    setStep('url');
    setError('');
  };

  const errorLine = error ? (
    <p className={styles.error} role="alert">
      {error}
    </p>
  ) : null;

  return (
    <Modal onClose={onClose} labelledBy={titleId} width={420} className={styles.card}>
      {step === 'url' ? (
        <form onSubmit={connect} className={styles.form}>
          <h2 id={titleId} className={styles.title}>
            Add a Server
          </h2>
          <p className={styles.subtitle}>Enter the URL of a Yaprel server</p>
          <input
            className={styles.input}
            aria-label="Server URL"
            placeholder="https://chat.example.com"
            value={serverUrl}
            onChange={(e) => setServerUrl(e.target.value)}
            autoFocus
            autoComplete="url"
            spellCheck={false}
          />
          {errorLine}
          <div className={styles.actions}>
            {!isInitial && (
              <Button variant="secondary" onClick={onClose}>
                Cancel
              </Button>
            )}
            <Button type="submit" disabled={!canConnect}>
              {busy ? 'Connecting...' : 'Connect'}
            </Button>
          </div>
        </form>
      ) : (
        <form onSubmit={signIn} className={styles.form}>
          <h2 id={titleId} className={styles.title}>
            {serverName}
          </h2>
          <p className={styles.subtitle}>
            {mode === 'login' ? 'Sign in to your account' : 'Create a new account'}
          </p>
          {notice && (
            <p className={styles.notice} role="status">
              {notice}
            </p>
          )}
          <input
            className={styles.input}
            aria-label="Username"
            placeholder="Username"
            value={username}
            maxLength={USERNAME_MAX}
            onChange={(e) => setUsername(e.target.value)}
            autoFocus
            autoComplete="username"
            spellCheck={false}
          />
          <input
            className={styles.input}
            aria-label="Password"
            type="password"
            placeholder="Password (6+ characters)"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            autoComplete={mode === 'login' ? 'current-password' : 'new-password'}
          />
          <label className={styles.remember}>
            <input type="checkbox" checked={rememberMe} onChange={(e) => setRememberMe(e.target.checked)} />
            Remember me
          </label>
          {errorLine}
          <Button type="submit" disabled={!canSubmitAuth} className={styles.wide}>
            {busy ? '...' : mode === 'login' ? 'Sign In' : 'Create Account'}
          </Button>
          <p className={styles.modeLine}>
            {mode === 'login' ? "Don't have an account?" : 'Already have an account?'}{' '}
            <button type="button" className={styles.link} onClick={switchMode}>
              {mode === 'login' ? 'Sign up' : 'Sign in'}
            </button>
          </p>
          {!initialServerUrl && (
            <div className={styles.actions}>
              <Button variant="secondary" onClick={back}>
                Back
              </Button>
            </div>
          )}
        </form>
      )}
    </Modal>
  );
}
