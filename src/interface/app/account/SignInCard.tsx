// The two ways into the hosted account: a Google sign-in finished in the system browser, or a
// one-time code sent by e-mail. A successful sign-in changes nothing here: the core's account
// event makes the screens around the card show the signed-in view instead.
import { LoaderCircle } from 'lucide-react';
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { useShellServices } from '../frame/shellServices';
import { request } from '../lib/bridge';
import { errorMessage } from '../lib/errors';
import { Button } from '../primitives/buttons';
import { TextInput } from '../primitives/fields';
import { codeDigits, isValidEmail, MIN_CODE_LENGTH, RESEND_CODE_SECONDS } from './accessNotices';
import { useAccountServices, useAccountStatus } from './accountServices';
import { GoogleMark } from './marks';
import { SignInFrame } from './SignInFrame';
import { useCountdown } from './useCountdown';

/**
 * Which request is under way. One value instead of several flags means that two kinds can't be
 * marked at once, and `google` can still be told apart to show the waiting row.
 */
type Busy = 'none' | 'google' | 'send' | 'verify';

/**
 * Moves between two steps: `start` offers Google or an e-mail address, and `code` takes the digits
 * that were sent. Requests that do the work go through `run`, which keeps `busy` and `error` in
 * step with them. Only a successful `sendCode` leads to the code step.
 */
export function SignInCard() {
  const { bridge } = useShellServices();
  const { timers } = useAccountServices();
  const status = useAccountStatus();
  const [step, setStep] = useState<'start' | 'code'>('start');
  // Kept across both steps: the code step shows it, verifies against it and resends to it.
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState<Busy>('none');
  const [error, setError] = useState<string | null>(null);
  const [resendIn, startResendCountdown] = useCountdown(timers);
  const codeInput = useRef<HTMLInputElement>(null);

  // The code field exists only after the code step has rendered, so focus is moved in an effect
  // rather than when the step is set.
  useEffect(() => {
    if (step === 'code') codeInput.current?.focus();
  }, [step]);

  /** One request at a time: its failure is shown in the core's words. */
  const run = async (kind: Exclude<Busy, 'none'>, send: () => Promise<unknown>): Promise<boolean> => {
    setBusy(kind);
    // Clears the last failure first, so an old message does not stand beside a new attempt.
    setError(null);
    try {
      await send();
      // The outcome is a boolean and failures are caught here, so callers that don't need the
      // result can drop the promise without an unhandled rejection.
      return true;
    } catch (failure) {
      setError(errorMessage(failure));
      return false;
    } finally {
      setBusy('none');
    }
  };

  const sendCode = async () => {
    const address = email.trim();
    if (!isValidEmail(address)) {
      setError('Enter a valid email address.');
      return;
    }
    // Serves both the first send and "Resend code", so a resend checks the address again too.
    const sent = await run('send', () => request(bridge, 'account:sendCode', { email: address }));
    // After a failure the step, the typed digits and the countdown stay as they were; a failed
    // resend leaves the user on the code step with the error shown.
    if (!sent) return;
    setStep('code');
    // A resend may follow a half-typed code, so the field is emptied for the new one.
    setCode('');
    startResendCountdown(RESEND_CODE_SECONDS);
  };

  const onSendCode = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    if (busy === 'none' && email.trim() !== '') void sendCode();
  };

  const onVerify = (event: FormEvent) => {
    event.preventDefault();
    // Repeats the button's disabled condition, so a submit that arrives another way can't start a
    // second request or send too short a code.
    if (busy !== 'none' || code.length < MIN_CODE_LENGTH) return;
    void run('verify', () =>
      request(bridge, 'account:verifyCode', { email: email.trim(), code: code.trim() }),
    );
  };

  // `busy` stays `google` until the core settles this request, which is what keeps the waiting row
  // on screen.
  const signInWithGoogle = () => void run('google', () => request(bridge, 'account:signInGoogle'));

  const cancelSignIn = () => {
    // Goes round `run` on purpose: the sign-in being cancelled is still pending there, and a
    // second `run` would reset `busy` to `none` before that request had settled.
    request(bridge, 'account:cancelSignIn').catch((failure) => setError(errorMessage(failure)));
  };

  // Compared with `false` exactly, so a status that is not there yet still gets the normal card.
  // The return comes after all the hooks, which must run in the same order on every render.
  if (status?.available === false) {
    return (
      <SignInFrame title="Pelko AI isn’t available">
        <p className="sign-in-text">This build of Pelko has no account service.</p>
      </SignInFrame>
    );
  }

  const anyBusy = busy !== 'none';
  const errorLine = error ? (
    <p className="sign-in-error" role="alert">
      {error}
    </p>
  ) : null;

  if (step === 'code') {
    return (
      <SignInFrame title="Check your email">
        <p className="sign-in-text">
          We sent a sign-in code to <strong>{email.trim()}</strong>. Enter it below.
        </p>
        <form className="sign-in-form" onSubmit={onVerify}>
          <TextInput
            ref={codeInput}
            className="sign-in-code"
            inputMode="numeric"
            autoComplete="one-time-code"
            placeholder="6-digit code"
            aria-label="Sign-in code"
            value={code}
            // The ten-digit limit is the filter's, not the field's: a field limit would cut a
            // pasted "Your code is 123456" before its digits.
            onChange={(event) => setCode(codeDigits(event.currentTarget.value))}
          />
          <Button type="submit" variant="primary" disabled={anyBusy || code.length < MIN_CODE_LENGTH}>
            Sign in
          </Button>
        </form>
        {errorLine}
        <div className="sign-in-links">
          <button
            type="button"
            className="link-button sign-in-link"
            onClick={() => {
              // The address stays filled in for editing and the countdown keeps running. Old
              // digits need no clearing here, since the code step is entered again only through
              // `sendCode`, which empties them.
              setStep('start');
              setError(null);
            }}
          >
            Use another email
          </button>
          <button
            type="button"
            className="link-button sign-in-link"
            disabled={resendIn > 0 || anyBusy}
            onClick={() => void sendCode()}
          >
            {resendIn > 0 ? `Resend in ${resendIn}s` : 'Resend code'}
          </button>
        </div>
      </SignInFrame>
    );
  }

  // The status also counts, so a sign-in this card did not start, for example one begun before it
  // was mounted, still shows the waiting row and its Cancel. In that case `busy` is `none`, and
  // the e-mail form below stays usable.
  const waitingForBrowser = busy === 'google' || status?.signingIn === true;
  return (
    <SignInFrame title="Sign in to use Pelko AI">
      <p className="sign-in-text">Browsing works without an account.</p>
      {waitingForBrowser ? (
        <div className="sign-in-waiting" role="status">
          <LoaderCircle className="spin" size={14} aria-hidden="true" />
          <span> Finish signing in in your browser…</span>
          <button type="button" className="link-button sign-in-link" onClick={cancelSignIn}>
            Cancel
          </button>
        </div>
      ) : (
        <Button className="sign-in-google" disabled={anyBusy} onClick={signInWithGoogle}>
          <GoogleMark />
          Continue with Google
        </Button>
      )}
      <div className="sign-in-divider">
        <span>or</span>
      </div>
      <form className="sign-in-form" onSubmit={onSendCode}>
        <TextInput
          type="email"
          autoComplete="email"
          aria-label="Email address"
          placeholder="you@company.com"
          value={email}
          onChange={(event) => setEmail(event.currentTarget.value)}
        />
        <Button type="submit" variant="primary" disabled={anyBusy || email.trim() === ''}>
          Email me a sign-in code
        </Button>
      </form>
      {errorLine}
      <p className="sign-in-fine-print">
        By continuing you agree to Pelko’s Terms and Privacy Policy. Page content you send to the assistant is
        processed by Pelko AI (Google Gemini).
      </p>
    </SignInFrame>
  );
}
