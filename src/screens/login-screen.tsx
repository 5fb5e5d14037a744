// The sign-in form over the login picture: checks the two fields, then hands them to the session. Drawn
// with plain elements, so that it shows before the component library has loaded.
import './login-screen.css';
import { useState, type FormEvent } from 'react';
import { Icon } from '../components/icon.tsx';
import { OutlineField } from '../components/outline-field.tsx';
import { PlainButton } from '../components/plain-button.tsx';
import { useAuth, useRoot } from '../root-context.ts';

/**
 * The message in passwordProblem spells this number out, so a new value needs a new text there
 * too.
 */
const minimumPasswordLength = 6;

/**
 * Tests the text as typed, before handleLogin trims it. Blanks alone therefore pass the first test
 * and fail the second, as they hold no "@". The second test asks for nothing beyond that
 * character, so "a@b" passes.
 */
function emailProblem(email: string): string | null {
  if (email === '') return 'Please enter your email';
  if (!email.includes('@')) return 'Please enter a valid email';
  return null;
}

function passwordProblem(password: string): string | null {
  // Must come before the length test: an empty password is also shorter than the minimum and would
  // otherwise get the wrong message.
  if (password === '') return 'Please enter your password';
  // Five characters are refused and six pass. Blanks count towards the length, in keeping with the
  // password being sent untrimmed.
  if (password.length < minimumPasswordLength) return 'Password must be at least 6 characters';
  return null;
}

/**
 * One message per field, null where the field passed its check. The same value sets both the error
 * text and the invalid styling.
 */
interface Problems {
  readonly email: string | null;
  readonly password: string | null;
}

/** The busy button's turning arc, in the look of the app's other spinners. */
function CrescentSpinner() {
  return (
    <svg className="login-spinner" viewBox="0 0 64 64" aria-hidden="true">
      <circle cx="32" cy="32" r="26" />
    </svg>
  );
}

export function LoginScreen() {
  const root = useRoot();
  const { isLoading, error } = useAuth();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [problems, setProblems] = useState<Problems>({ email: null, password: null });

  const handleLogin = (event: FormEvent) => {
    event.preventDefault();
    const found = { email: emailProblem(email), password: passwordProblem(password) };
    setProblems(found);
    if (found.email !== null || found.password !== null) return;
    // The password goes as typed: blanks in it are part of it.
    void root.auth.login(email.trim(), password);
  };

  return (
    <main className="login-screen">
      <div className="login-picture" />
      <form className="login-panel" noValidate onSubmit={handleLogin}>
        <img className="login-logo" src="assets/logo.png" alt="" width={50} />
        <h1 className="login-app-name">Quembly Scanner</h1>
        <OutlineField
          label="Email"
          icon="mail"
          // An e-mail input would drop the blanks itself, and blanks alone must read as no valid address.
          type="text"
          inputMode="email"
          autoCapitalize="off"
          spellCheck={false}
          name="email"
          autoComplete="username"
          value={email}
          error={problems.email}
          onChange={setEmail}
        />
        <OutlineField
          label="Password"
          icon="lock"
          type={passwordHidden ? 'password' : 'text'}
          name="password"
          autoComplete="current-password"
          value={password}
          error={problems.password}
          onChange={setPassword}
          end={
            <PlainButton
              fill="clear"
              className="login-visibility"
              aria-label={passwordHidden ? 'Show Password' : 'Hide Password'}
              onClick={() => setPasswordHidden((hidden) => !hidden)}
            >
              <Icon name={passwordHidden ? 'visibility' : 'visibility_off'} />
            </PlainButton>
          }
        />
        <PlainButton
          type="submit"
          className={`login-button${isLoading ? ' login-button-busy' : ''}`}
          disabled={isLoading}
        >
          {isLoading ? (
            <>
              <CrescentSpinner />
              <span className="visually-hidden">Signing in</span>
            </>
          ) : (
            'Login'
          )}
        </PlainButton>
        {error !== null && (
          <p className="login-error" role="alert">
            {error}
          </p>
        )}
      </form>
    </main>
  );
}
